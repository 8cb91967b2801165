/**
 * The demo shop's day in figures: the Today page, the Z report's screen,
 * its PDF and the day's sales exported by the server all say the same of
 * 19/12/2026.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { demoShopSite } from './site_source';

const SITE = join(__dirname, 'site');
const text = (name: string) =>
  readFileSync(join(SITE, name), name.endsWith('.pdf') ? 'latin1' : 'utf8');

/** The figure a row of the Z report's table holds, as written. */
function reportRow(label: string): string {
  const match = new RegExp(
    `<td>${label}</td>\\s*<td class="price">([^<]+)</td>`,
  ).exec(text('z-report-318.html'));
  return match?.[1] ?? '';
}

describe('the demo shop’s day', () => {
  it('has the same figures on every page, in the PDF and in the export', async () => {
    const answer = await demoShopSite(SITE).fetch({
      method: 'POST',
      path: '/exports/day-sales.csv',
      host: 'www.kestropos.example',
      headers: {},
      body: Buffer.from('day=2026-12-19'),
    });
    const [header, row] = String(answer.body).trim().split('\n');
    const exported = Object.fromEntries(
      header!.split(',').map((name, at) => [name, row!.split(',')[at]]),
    );
    const pdf = text('z-report-318.pdf');
    const today = text('index.html');
    const vat = ['VAT 20 %', 'VAT 5 %', 'VAT 0 %'].map(label =>
      Number(reportRow(label).replace(/[£,]/g, '')),
    );

    expect(exported).toEqual({
      day: '2026-12-19',
      transactions: reportRow('Transactions'),
      cash: reportRow('Cash').replace(/[£,]/g, ''),
      card: reportRow('Card').replace(/[£,]/g, ''),
      gross: reportRow('Gross sales').replace(/[£,]/g, ''),
      vat: vat.reduce((sum, part) => sum + part, 0).toFixed(2),
    });
    expect(pdf).toContain('19/12/2026');
    expect(pdf).toContain(
      `Transactions: ${reportRow('Transactions')} - Gross sales: ${reportRow('Gross sales').slice(1)}`,
    );
    expect(pdf).toContain(
      `Cash: ${reportRow('Cash').slice(1)} - Card: ${reportRow('Card').slice(1)}`,
    );
    expect(today).toContain(
      `<div class="value">${reportRow('Gross sales')}</div>`,
    );
    expect(today).toContain(
      `<div class="value">${reportRow('Transactions')}</div>`,
    );
    expect(today).toContain(`<div class="value">${reportRow('Cash')}</div>`);
    expect(text('sales.html')).toContain('name="day" value="2026-12-19"');
  });
});
