import type { ServiceModel } from '@/domain/models/service_model';

// The app's one locale is en-US; its "yMMM" skeleton reads "Mar 2021".
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Heading of the entries without a start time. */
export const NO_DATE_HEADING = 'Sin fecha';

/** Month and year of a local date, "Mar 2021". */
export function monthHeading(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export interface ServiceGroup {
  /** null in a flat list. */
  readonly heading: string | null;
  readonly entries: readonly ServiceModel[];
}

/**
 * Groups by the month of `start`, groups in the order of their first entry,
 * entries in list order. Entries without a start share one "Sin fecha" group.
 */
export function groupServices(entries: readonly ServiceModel[], byMonth: boolean): ServiceGroup[] {
  if (!byMonth) return entries.length === 0 ? [] : [{ heading: null, entries }];
  const groups = new Map<string, ServiceModel[]>();
  for (const entry of entries) {
    const heading = entry.start ? monthHeading(entry.start) : NO_DATE_HEADING;
    const group = groups.get(heading);
    if (group) group.push(entry);
    else groups.set(heading, [entry]);
  }
  return [...groups].map(([heading, grouped]) => ({ heading, entries: grouped }));
}
