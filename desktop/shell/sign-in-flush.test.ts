/*
 * Runs a table of page changes through signInLanded and checks which of them count as the arrival
 * of a sign-in, the moment the session's cookies are written. Each row gives a name, the previous
 * address, the new address and the expected answer, and becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signInLanded } from './sign-in-flush';

describe('signInLanded', () => {
  const base = 'https://pdv.example.com';
  const cases: Array<[string, string, string, boolean]> = [
    ['from the sign-in to the dashboard home', `${base}/login?next=%2Fdashboard`, `${base}/dashboard`, true],
    ['from the sign-in straight to the PDV', `${base}/login`, `${base}/dashboard/vendas/pdv?desktop=1`, true],
    ['a station start with the sign-in kept', '', `${base}/dashboard/vendas/pdv?desktop=1`, true],
    ['from the offline page back to the PDV', 'file:///app/offline/index.html', `${base}/dashboard/vendas/pdv`, true],
    ['moving about the dashboard', `${base}/dashboard/vendas`, `${base}/dashboard/vendas/pdv`, false],
    ['a page that only looks like it', `${base}/login`, `${base}/dashboardx`, false],
    ['the sign-in page itself', `${base}/dashboard`, `${base}/login`, false],
    ['another origin', `${base}/login`, 'https://outro.example.com/dashboard', false],
  ];
  for (const [name, previous, url, expected] of cases) {
    it(`${expected ? 'flushes' : 'leaves alone'} ${name}`, () => assert.equal(signInLanded(previous, url, base), expected));
  }
  // A null base address means no service is being shown, so even a dashboard path must not count.
  it('flushes nothing while no service is served', () => assert.equal(signInLanded('', `${base}/dashboard`, null), false));
});
