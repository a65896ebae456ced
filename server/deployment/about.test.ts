/*
 * Runs a one-row agency.txt through aboutValues and compares the four settings as well as the
 * report lines, so that a value left empty is checked together with the reason given for it.
 */
import { describe, expect, it } from 'vitest';
import { aboutValues } from './about';

const lines = (...rows: string[]) => rows.join('\n') + '\n';

describe('the About values', () => {
  const agency = (header: string, row: string) =>
    aboutValues(new Map([['agency.txt', lines(`agency_id,agency_name,agency_timezone,${header}`, `A,A,UTC,${row}`)]]));

  // A fare page, once given, is the only source of RoutesServicesUrl: `fares.html` is reported and
  // left empty, although the same row has an https agency_url that would have been used had the
  // fare column been empty.
  it.each([
    [
      'a phone, a site and a fare page',
      'agency_phone,agency_url,agency_fare_url',
      '555-0100,https://www.bus.example/transit/,https://www.bus.example/fares',
      ['555-0100', 'https://www.bus.example/transit/', 'www.bus.example/transit/', 'https://www.bus.example/fares'],
      [],
    ],
    [
      'a site over plain http',
      'agency_phone,agency_url',
      '555-0100,http://bus.example',
      ['555-0100', '', '', ''],
      [
        'AgencySiteUrl: agency.txt line 2 agency_url "http://bus.example" is not an https address; left empty: give --site-url or fill it in the file',
        'RoutesServicesUrl: agency.txt line 2 agency_url "http://bus.example" is not an https address; left empty: give --routes-url or fill it in the file',
      ],
    ],
    [
      'a fare page that is no URL',
      'agency_url,agency_fare_url',
      'https://bus.example,fares.html',
      ['', 'https://bus.example', 'bus.example', ''],
      [
        'AgencyPhone: agency.txt line 2 has no agency_phone; left empty: give --phone or fill it in the file',
        'RoutesServicesUrl: agency.txt line 2 agency_fare_url "fares.html" is not a URL; left empty: give --routes-url or fill it in the file',
      ],
    ],
  ])('from %s', (_case, header, row, values, reports) => {
    const about = agency(header, row);
    expect([
      about.values.AgencyPhone,
      about.values.AgencySiteUrl,
      about.values.AgencySiteText,
      about.values.RoutesServicesUrl,
    ]).toEqual(values);
    expect(about.reports).toEqual(reports);
  });
});
