/*
 * Covers both directions of the date text: dateToStr writes the day only, strToDate reads a full
 * date and time, and both work in local time. The expectations need a process time zone away from
 * UTC, in places that of Sao Paulo, and the English locale, because the exact error message is
 * compared. Invalid input of whatever kind must end in the same ExceptionService.
 */
import { BaseException, ExceptionService } from '../exceptions';
import { setLocale } from '../strings/app_translations';
import { UtilDate } from './util_date';

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('UtilDate.dateToStr', () => {
  // Months in the Date constructor count from 0, so (2024, 2, 5) is 5 March.
  test.each<[Date, string]>([
    [new Date(2024, 2, 5), '05-03-2024'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '31-12-2024'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '01-01-2024'],
    [new Date(2024, 1, 29, 12), '29-02-2024'],
  ])('%s -> %s', (date, expected) => {
    expect(UtilDate.dateToStr(date)).toBe(expected);
  });

  test('uses local time, not UTC', () => {
    // 01:00 UTC on 1 March is still 29 February in Sao Paulo (UTC-3).
    expect(UtilDate.dateToStr(new Date(Date.UTC(2024, 2, 1, 1, 0, 0)))).toBe('29-02-2024');
  });
});

describe('UtilDate.strToDate', () => {
  test('runs in a zone away from UTC, so local and UTC readings differ', () => {
    // Guards the tests below: with a zero offset, local and UTC readings would be equal and a
    // mix-up of the two would go unnoticed.
    expect(new Date(2030, 11, 31).getTimezoneOffset()).not.toBe(0);
  });

  test('reads the text as local time', () => {
    const date = UtilDate.strToDate('31-12-2030 23:59:59.999');
    expect(date.getTime()).toBe(new Date(2030, 11, 31, 23, 59, 59, 999).getTime());
    expect(date.getTime()).not.toBe(Date.UTC(2030, 11, 31, 23, 59, 59, 999));
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2030, 11, 31]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      23, 59, 59, 999,
    ]);
  });

  test.each([
    '05-03-2024 00:00:00.000',
    '29-02-2024 12:30:45.123',
    '01-01-1970 00:00:00.000',
    '15-06-2005 08:07:06.005',
  ])('round-trips %s through dateToStr and the local fields', (text) => {
    const date = UtilDate.strToDate(text);
    const time = [date.getHours(), date.getMinutes(), date.getSeconds()]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    const ms = String(date.getMilliseconds()).padStart(3, '0');
    // dateToStr drops the time, so the rest of the text is rebuilt from the local fields.
    expect(`${UtilDate.dateToStr(date)} ${time}.${ms}`).toBe(text);
  });

  test('keeps two-digit years as they are written', () => {
    // Passing 50 to the Date constructor as the year would give 1950, so this fails if strToDate
    // ever builds its result that way.
    expect(UtilDate.strToDate('01-01-0050 00:00:00.000').getFullYear()).toBe(50);
  });

  // Two checks are exercised. Wrong shapes and non-ASCII digits fail the pattern; the calendar
  // rows, such as 31 February or hour 24, match it and fail the range check. For 29-02-2023 the
  // month has 28 days, so day 29 is refused and not rolled over to 1 March.
  test.each([
    ['slashes instead of hyphens', '05/03/2024 00:00:00.000'],
    ['date only', '05-03-2024'],
    ['no milliseconds', '05-03-2024 10:00:00'],
    ['T instead of a blank', '05-03-2024T10:00:00.000'],
    ['one-digit day', '5-03-2024 10:00:00.000'],
    ['two-digit year', '05-03-24 10:00:00.000'],
    ['four-digit milliseconds', '05-03-2024 10:00:00.0000'],
    ['trailing text', '05-03-2024 10:00:00.000Z'],
    ['leading blank', ' 05-03-2024 10:00:00.000'],
    ['ISO form', '2024-03-05T10:00:00.000Z'],
    ['empty text', ''],
    ['31 February', '31-02-2024 10:00:00.000'],
    ['29 February outside a leap year', '29-02-2023 10:00:00.000'],
    ['31 April', '31-04-2024 10:00:00.000'],
    ['day 0', '00-03-2024 10:00:00.000'],
    ['month 0', '05-00-2024 10:00:00.000'],
    ['month 13', '05-13-2024 10:00:00.000'],
    ['hour 24', '05-03-2024 24:00:00.000'],
    ['minute 60', '05-03-2024 10:60:00.000'],
    ['second 60', '05-03-2024 10:00:60.000'],
    ['non-ASCII digits', '٠٥-03-2024 10:00:00.000'],
  ])('%s raises ExceptionService with the one E.KOR.0015 message', (_label, text) => {
    // Caught by hand so that the message list can be inspected too. If nothing is thrown, this
    // stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      UtilDate.strToDate(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ExceptionService);
    expect(caught).toBeInstanceOf(BaseException);
    const error = caught as ExceptionService;
    expect(error.detalhe.mensagens).toEqual(['E.KOR.0015 - Please enter a valid date']);
    expect(error.toString()).toBe('E.KOR.0015 - Please enter a valid date \n');
  });

  test('a value that is not text at all raises the same exception', () => {
    expect(() => UtilDate.strToDate(20240305 as unknown as string)).toThrow(ExceptionService);
    expect(() => UtilDate.strToDate(null as unknown as string)).toThrow(ExceptionService);
  });

  test('the message is in the language current when it is raised', () => {
    // The message is looked up when the exception is created, so a switch made just before the
    // call shows in it. The English locale is set only once for the whole run, hence the finally
    // step that puts it back.
    setLocale({ languageCode: 'pt', countryCode: 'BR' });
    try {
      expect(() => UtilDate.strToDate('x')).toThrow('E.KOR.0015 - Informe uma data válida');
    } finally {
      setLocale({ languageCode: 'en', countryCode: 'US' });
    }
  });
});
