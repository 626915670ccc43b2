import type { Database } from "../src/db/database.ts";
import { setCalendarDay } from "../src/db/work-calendar.ts";

/**
 * The statutory public holidays of 2027 on their dates: New Year's Day, the Spring Festival (its
 * eve and first three days), Qingming, Labour Day (two days), the Dragon Boat Festival, the
 * Mid-Autumn Festival and National Day (three days). The State Council's arrangement of the year
 * (the bridging days off and the weekend days worked in exchange) is published for each year on
 * its own; an administrator enters it on the desk's calendar page.
 */
const HOLIDAYS_2027: readonly [day: string, name: string][] = [
  ["2027-01-01", "元旦"],
  ["2027-02-05", "春节（除夕）"],
  ["2027-02-06", "春节"],
  ["2027-02-07", "春节"],
  ["2027-02-08", "春节"],
  ["2027-04-05", "清明节"],
  ["2027-05-01", "劳动节"],
  ["2027-05-02", "劳动节"],
  ["2027-06-09", "端午节"],
  ["2027-09-15", "中秋节"],
  ["2027-10-01", "国庆节"],
  ["2027-10-02", "国庆节"],
  ["2027-10-03", "国庆节"],
];

export async function seedWorkCalendar(db: Database): Promise<void> {
  for (const [day, name] of HOLIDAYS_2027) await setCalendarDay(db, { day, kind: "rest", name });
}
