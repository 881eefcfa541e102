import { sameId } from '../core/loose-id';

export interface LoopSer {
  loop<T extends { id: unknown }>(records: readonly T[], id: unknown): T | undefined;
}

/** The first record whose id equals the given one, loosely (12 equals "12"). */
export const loopSer: LoopSer = {
  loop: (records, id) => records.find((record) => sameId(record.id, id)),
};
