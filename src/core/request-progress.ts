import type { Transport } from './api-client';

/**
 * The transport, telling `waiting` when the first request in flight starts and when the last one ends: the
 * shell's progress bar shows meanwhile, so a tap that sends a request before it shows anything (a choice
 * that opens an order, a popup's "Save", a form's submit) shows progress in the frame after it.
 */
export function trackRequests(transport: Transport, waiting: (now: boolean) => void): Transport {
  let inFlight = 0;
  return async (request) => {
    inFlight += 1;
    if (inFlight === 1) waiting(true);
    try {
      return await transport(request);
    } finally {
      inFlight -= 1;
      if (inFlight === 0) waiting(false);
    }
  };
}
