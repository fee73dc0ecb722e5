/** Neighbouring items of one calendar day (local time). */
export interface DayGroup<T> {
  /** The day as text (`Date.toDateString`), e.g. "Mon Jun 15 2015". */
  date: string;
  /** Milliseconds of the group's first item, for showing the day. */
  time: number;
  items: T[];
}

/**
 * Groups items, in their order, by the local calendar day of `timeOf`: an item whose day
 * differs from the previous item's starts a new group, so one day may head several groups.
 */
export function groupByDay<T>(items: readonly T[], timeOf: (item: T) => number): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  let current: DayGroup<T> | undefined;
  for (const item of items) {
    const time = timeOf(item);
    const date = new Date(time).toDateString();
    if (!current || current.date !== date) {
      current = { date, time, items: [item] };
      groups.push(current);
    } else {
      current.items.push(item);
    }
  }
  return groups;
}
