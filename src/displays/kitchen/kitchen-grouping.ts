import { ALL_STATIONS, UNASSIGNED_STATION, type KitchenOrder, type KitchenOrderItem, type KitchenStationFilter } from './kitchen-types';

export const COURSE_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: 'I danie',
  2: 'II danie',
  3: 'III danie',
  4: 'IV danie',
  5: 'V danie',
  6: 'VI danie',
  7: 'VII danie',
  8: 'VIII danie',
  9: 'IX danie',
});

export function courseLabel(course: number): string {
  return COURSE_LABELS[course] ?? `${course}. danie`;
}

/** Section and course numbers: none or 0 count as 1. */
const numberOrOne = (n: number | null | undefined) => (n ? n : 1);

export interface KitchenCourseGroup {
  course: number;
  /** Shown only when the section has more than one course. */
  heading: string | null;
  items: KitchenOrderItem[];
}

export interface KitchenSectionGroup {
  section: number;
  name: string | null;
  /** Null when section headings are not shown. */
  heading: string | null;
  itemCount: number;
  courses: KitchenCourseGroup[];
  /** One course only: items of a later course carry a badge instead of a heading. */
  courseBadges: boolean;
}

function groupBy<K>(items: KitchenOrderItem[], key: (item: KitchenOrderItem) => K): Map<K, KitchenOrderItem[]> {
  const groups = new Map<K, KitchenOrderItem[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** The sections (rounds) and courses of one card, in ascending order; items keep the list order within a course. */
export function groupKitchenItems(items: KitchenOrderItem[]): KitchenSectionGroup[] {
  const bySection = [...groupBy(items, (i) => numberOrOne(i.section_number)).entries()].sort(([a], [b]) => a - b);
  const sections = bySection.map(([section, sectionItems]) => {
    const name = sectionItems.find((i) => i.section_name)?.section_name ?? null;
    const byCourse = [...groupBy(sectionItems, (i) => numberOrOne(i.course_number)).entries()].sort(([a], [b]) => a - b);
    const many = byCourse.length > 1;
    return {
      section,
      name,
      heading: null as string | null,
      itemCount: sectionItems.length,
      courses: byCourse.map(([course, courseItems]) => ({ course, heading: many ? courseLabel(course) : null, items: courseItems })),
      courseBadges: !many,
    };
  });
  const headings = sections.length > 1 || (sections.length === 1 && sections[0].name !== null);
  if (headings) for (const s of sections) s.heading = s.name ?? `Runda ${s.section}`;
  return sections;
}

/** The badge an item shows in a one-course section: its course when above 1. */
export function showsCourseBadge(group: KitchenSectionGroup, item: KitchenOrderItem): boolean {
  return group.courseBadges && numberOrOne(item.course_number) > 1;
}

/**
 * The orders a station sees. Orders keep their identity when nothing of them is filtered away,
 * so unchanged cards are not drawn again.
 */
export function filterKitchenOrdersByStation(
  orders: KitchenOrder[],
  filter: KitchenStationFilter,
  stationMode: boolean,
): KitchenOrder[] {
  if (!stationMode || filter === ALL_STATIONS) return orders;
  const keep =
    filter === UNASSIGNED_STATION
      ? (item: KitchenOrderItem) => !item.kitchen_station_id
      : (item: KitchenOrderItem) => item.kitchen_station_id === filter;
  const out: KitchenOrder[] = [];
  for (const order of orders) {
    const items = order.items.filter(keep);
    if (items.length === 0) continue;
    out.push(items.length === order.items.length ? order : { ...order, items });
  }
  return out;
}

/** The order's kitchen state over all its items. */
export function kitchenStatusOf(items: KitchenOrderItem[]): 'pending' | 'in_progress' | 'ready' {
  const prepared = items.filter((i) => i.is_prepared).length;
  if (items.length > 0 && prepared === items.length) return 'ready';
  return prepared > 0 ? 'in_progress' : 'pending';
}
