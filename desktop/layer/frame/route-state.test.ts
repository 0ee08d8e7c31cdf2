/*
 * Checks how an address is sorted into market, hub or planned, whether it is the PDV path, and
 * which hub address it leads back to. The functions under test take the address as an argument, so
 * no window is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isPdvPath, pdvHubUrlOf, pdvRouteStateOf } from './route-state';

/**
 * The base makes a relative address parse; the functions read just its path and query.
 */
const at = (address: string) => new URL(address, 'https://loja.example');

describe('PDV route state', () => {
  // Each row holds the address, its expected area, then the decoded module and segment: %20 comes
  // back as a leading space, which is enough to miss the market.
  const cases: Array<[string, 'market' | 'hub' | 'planned', string, string]> = [
    ['/dashboard/vendas/pdv?modulo=mercado-varejo', 'market', 'mercado-varejo', ''],
    ['/dashboard/vendas/pdv?segmento=VAREJO_GERAL', 'market', '', 'VAREJO_GERAL'],
    ['/dashboard/vendas/pdv?modulo=Mercado-Varejo', 'planned', 'Mercado-Varejo', ''],
    ['/dashboard/vendas/pdv?segmento=varejo_geral', 'planned', '', 'varejo_geral'],
    ['/dashboard/vendas/pdv?modulo=barbearia', 'planned', 'barbearia', ''],
    ['/dashboard/vendas/pdv?modulo=%20mercado-varejo', 'planned', ' mercado-varejo', ''],
    ['/dashboard/vendas/pdv?modulo=barbearia&segmento=VAREJO_GERAL', 'market', 'barbearia', 'VAREJO_GERAL'],
    ['/dashboard/vendas/pdv?desktop=1', 'hub', '', ''],
    ['/dashboard/vendas/pdv?modulo=', 'hub', '', ''],
  ];
  for (const [address, area, moduleKey, legacySegment] of cases) {
    it(`${address} is ${area}`, () => {
      const state = pdvRouteStateOf(at(address));
      // Comparing the whole object proves that exactly one of the three flags is set.
      assert.deepEqual(state, { moduleKey, legacySegment, market: area === 'market', hub: area === 'hub', planned: area === 'planned' });
    });
  }

  it('recognises the PDV path exactly, whatever the query', () => {
    assert.equal(isPdvPath(at('/dashboard/vendas/pdv?modulo=x')), true);
    // One trailing slash is enough to make it another path.
    assert.equal(isPdvPath(at('/dashboard/vendas/pdv/')), false);
    assert.equal(isPdvPath(at('/dashboard')), false);
  });

  it('keeps the desktop entry flag in the hub address only when it is exactly 1', () => {
    assert.equal(pdvHubUrlOf(at('/dashboard/vendas/pdv?desktop=1')), '/dashboard/vendas/pdv?desktop=1');
    assert.equal(pdvHubUrlOf(at('/dashboard/vendas/pdv?modulo=barbearia&desktop=1')), '/dashboard/vendas/pdv?desktop=1');
    assert.equal(pdvHubUrlOf(at('/dashboard/vendas/pdv?desktop=true')), '/dashboard/vendas/pdv');
    assert.equal(pdvHubUrlOf(at('/dashboard/vendas/pdv')), '/dashboard/vendas/pdv');
  });
});
