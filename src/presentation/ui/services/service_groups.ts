import type { ServiceModel } from '@/domain/models/service_model';

// The app's one locale is en-US; its "yMMM" skeleton reads "Mar 2021".
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Heading of the entries without a start time. */
export const NO_DATE_HEADING = 'Sin fecha';

/** Month and year of a local date, "Mar 2021". */
export function monthHeading(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export type ServiceRow =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'entry'; key: string; entry: ServiceModel }
  | { kind: 'divider'; key: string }
  | { kind: 'gap'; key: string };

interface RowGroup {
  heading: string | null;
  rows: ServiceRow[];
}

/**
 * The drawn rows of a list that grows at its end: the entries of an appended page are grouped on their own and
 * every row already made is handed out again as the same object, so the list redraws only the new ones.
 * A list that does not start with the previous one (a reload) is grouped afresh.
 */
export class ServiceRows {
  private entries: readonly ServiceModel[] = [];
  private groups: RowGroup[] = [];
  private byHeading = new Map<string | null, RowGroup>();
  private readonly dividers: ServiceRow[] = [];
  private readonly gap: ServiceRow = { kind: 'gap', key: 'gap' };
  private rows: readonly ServiceRow[] = [];

  constructor(private readonly byMonth: boolean) {}

  of(entries: readonly ServiceModel[]): readonly ServiceRow[] {
    if (entries === this.entries) return this.rows;
    const before = this.entries;
    const grows =
      entries.length >= before.length &&
      (before.length === 0 || (entries[0] === before[0] && entries[before.length - 1] === before[before.length - 1]));
    if (!grows) {
      this.groups = [];
      this.byHeading = new Map();
    }
    for (let at = grows ? before.length : 0; at < entries.length; at += 1) this.add(entries[at]);
    this.entries = entries;
    this.rows = this.flatten();
    return this.rows;
  }

  private add(entry: ServiceModel): void {
    const heading = this.byMonth ? (entry.start ? monthHeading(entry.start) : NO_DATE_HEADING) : null;
    let group = this.byHeading.get(heading);
    if (!group) {
      group = { heading, rows: heading === null ? [] : [{ kind: 'heading', key: `h:${heading}`, text: heading }] };
      this.byHeading.set(heading, group);
      this.groups.push(group);
    }
    const index = this.groups.indexOf(group);
    const position = group.rows.length - (heading === null ? 0 : 1);
    const key = `e:${entry.resource ?? ''}:${entry.id ?? `#${index}.${position}`}`;
    group.rows.push({ kind: 'entry', key, entry });
  }

  private divider(index: number): ServiceRow {
    while (this.dividers.length <= index) this.dividers.push({ kind: 'divider', key: `d:${this.dividers.length}` });
    return this.dividers[index];
  }

  private flatten(): ServiceRow[] {
    const rows: ServiceRow[] = this.byMonth || this.groups.length === 0 ? [] : [this.gap];
    this.groups.forEach((group, index) => {
      for (const row of group.rows) rows.push(row);
      if (index < this.groups.length - 1) rows.push(this.divider(index));
    });
    return rows;
  }
}
