export type Log = (label: string, ...values: unknown[]) => void;

/** Debug console lines; callers never pass the access token. */
export const consoleLog: Log = (label, ...values) => {
  console.log(label, ...values);
};
