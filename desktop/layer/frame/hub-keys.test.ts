/*
 * Checks the hub listener's decision as a pure function of key name and address, so no window or
 * event is needed. One table pairs keys with addresses inside and outside the market, and a single
 * loop runs it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hubKeyDecision, type HubKeyDecision } from './hub-keys';

/**
 * The base only completes the relative addresses in the table; the decision reads the path and the
 * query.
 */
const at = (href: string) => new URL(href, 'http://norbe.test');

describe('hubKeyDecision', () => {
  it('swallows the market keys outside the market and sends Escape from a planned area to the hub', () => {
    const cases: Array<[string, string, HubKeyDecision]> = [
      ['F2', '/dashboard/vendas/pdv', 'swallow'],
      ['f10', '/dashboard/vendas/pdv?desktop=1', 'swallow'],
      ['F1', '/dashboard/vendas/pdv', 'pass'],
      ['k', '/dashboard/vendas/pdv', 'pass'],
      ['F11', '/dashboard/vendas/pdv', 'pass'],
      ['Escape', '/dashboard/vendas/pdv', 'pass'],
      ['Escape', '/dashboard/vendas/pdv?modulo=restaurante', 'to-hub'],
      ['escape', '/dashboard/vendas/pdv?segmento=SERVICOS', 'to-hub'],
      ['F8', '/dashboard/vendas/pdv?modulo=barbearia', 'swallow'],
      // Letter case counts: this is a planned area, not the market.
      ['F8', '/dashboard/vendas/pdv?modulo=Mercado-Varejo', 'swallow'],
      ['F8', '/dashboard/vendas/pdv?modulo=mercado-varejo', 'pass'],
      ['Escape', '/dashboard/vendas/pdv?segmento=VAREJO_GERAL', 'pass'],
      ['F8', '/dashboard/vendas/pdv/?modulo=restaurante', 'pass'],
      ['Escape', '/dashboard/barbearia?modulo=restaurante', 'pass'],
    ];
    // All rows share one test, so the message has to tell which key and address failed.
    for (const [key, href, expected] of cases) assert.equal(hubKeyDecision(key, at(href)), expected, `${key} at ${href}`);
  });
});
