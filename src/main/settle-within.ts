// Waiting for several answers, but not for ever.

/** Waits until every promise has settled or `ms` have passed; answers how many had not settled by then. */
export async function settleWithin(promises: readonly Promise<unknown>[], ms: number): Promise<number> {
  let pending = promises.length;
  if (pending === 0) return 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = Promise.all(
    promises.map((promise) =>
      promise.then(
        () => void pending--,
        () => void pending--,
      ),
    ),
  );
  const expired = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  await Promise.race([settled, expired]);
  clearTimeout(timer);
  return pending;
}
