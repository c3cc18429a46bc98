import { ExceptionDetail, ExceptionService } from '../exceptions';
import { tr } from '../strings/app_translations';

const DATE_TIME_PATTERN = /^([0-9]{2})-([0-9]{2})-([0-9]{4}) ([0-9]{2}):([0-9]{2}):([0-9]{2})\.([0-9]{3})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; setFullYear keeps years below 100 as they are.
  const probe = new Date(2000, 0, 1);
  probe.setFullYear(year, month, 0);
  return probe.getDate();
}

function invalidDate(): ExceptionService {
  return new ExceptionService(new ExceptionDetail([tr('ERR_0015_INFORME_DATA_VALIDA')]));
}

/** The two date text forms, both in the device's local time. */
export class UtilDate {
  /** "dd-MM-yyyy". */
  static dateToStr(date: Date): string {
    return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getFullYear(), 4)}`;
  }

  /**
   * Reads "dd-MM-yyyy HH:mm:ss.SSS" as a local date-time. Anything else, including values that a
   * lenient parser would roll over into the next day or month, raises ExceptionService.
   */
  static strToDate(text: string): Date {
    const match = typeof text === 'string' ? DATE_TIME_PATTERN.exec(text) : null;
    if (!match) throw invalidDate();
    const [day, month, year, hour, minute, second, ms] = match.slice(1).map(Number);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw invalidDate();
    }
    // The Date constructor maps years 0-99 to 1900-1999, so the fields are set one by one.
    // A wall time that falls in a daylight-saving gap is moved forward by the platform, as
    // every local-time reader does; it is still a real calendar value.
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
}
