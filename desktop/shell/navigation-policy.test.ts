import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decideShellKey, isAllowedUrl, isBarbershopPdvUrl, isReceiptEscape, routePath, shouldReturnToPdv, targetUrl, type KeyInput } from './navigation-policy';

const BASE = 'https://pdv.example.com';

describe('addresses', () => {
  it('builds the desktop entry', () => assert.equal(targetUrl(BASE), 'https://pdv.example.com/desktop?desktop=1'));

  const allowed: Array<[string, string | null, boolean]> = [
    ['https://pdv.example.com/dashboard', BASE, true],
    ['https://pdv.example.com:443/x', BASE, true],
    ['https://pdv.example.com.evil.com/', BASE, false],
    ['http://pdv.example.com/', BASE, false],
    ['https://pdv.example.com/', null, false],
    ['nada', BASE, false],
  ];
  for (const [url, base, expected] of allowed) {
    it(`isAllowedUrl(${url}, ${base}) is ${expected}`, () => assert.equal(isAllowedUrl(url, base), expected));
  }

  it('gives the empty path for what does not parse', () => {
    assert.equal(routePath('::'), '');
    assert.equal(routePath('https://a.example/dashboard?x=1'), '/dashboard');
  });

  const returns: Array<[string, string | null, boolean]> = [
    ['https://pdv.example.com/dashboard', BASE, true],
    ['https://pdv.example.com/dashboard?tab=1#x', BASE, true],
    ['https://pdv.example.com/dashboard/', BASE, false],
    ['https://pdv.example.com/dashboard/vendas', BASE, false],
    ['https://pdv.example.com/login', BASE, false],
    ['https://outro.example.com/dashboard', BASE, false],
    ['https://pdv.example.com/dashboard', null, false],
  ];
  for (const [url, base, expected] of returns) {
    it(`shouldReturnToPdv(${url}) is ${expected}`, () => assert.equal(shouldReturnToPdv(url, base), expected));
  }

  const barbershop: Array<[string, boolean]> = [
    ['https://a.example/dashboard/vendas/pdv?modulo=barbearia', true],
    ['https://a.example/dashboard/vendas/pdv?area=%20BARBEARIA%20', true],
    ['https://a.example/dashboard/vendas/pdv?modulo=mercado-varejo', false],
    ['https://a.example/dashboard/vendas/pdv', false],
    ['https://a.example/dashboard/vendas/pdv/?modulo=barbearia', false],
    ['https://a.example/dashboard/vendas?modulo=barbearia', false],
  ];
  for (const [url, expected] of barbershop) {
    it(`isBarbershopPdvUrl(${url}) is ${expected}`, () => assert.equal(isBarbershopPdvUrl(url), expected));
  }
});

describe('shell keys', () => {
  const BARBER = 'https://a.example/dashboard/vendas/pdv?modulo=barbearia';
  const MARKET = 'https://a.example/dashboard/vendas/pdv?modulo=mercado-varejo';
  const down = (key: string, extra: Partial<KeyInput> = {}): KeyInput => ({ type: 'keyDown', key, ...extra });
  const cases: Array<[string, KeyInput, string, boolean, string]> = [
    ['F2 on the barbershop', down('F2'), BARBER, false, 'barbershop'],
    ['Escape on the barbershop', down('Escape'), BARBER, false, 'barbershop'],
    ['f10 in lower case', down('f10'), BARBER, false, 'barbershop'],
    ['a held F8 on the barbershop acts once, its repeats withheld', down('F8', { isAutoRepeat: true }), BARBER, false, 'withhold'],
    ['a held Escape on the barbershop', down('Escape', { isAutoRepeat: true }), BARBER, false, 'withhold'],
    ['F11 on the barbershop toggles kiosk', down('F11'), BARBER, false, 'toggle-kiosk'],
    ['F1 on the market reaches the page', down('F1'), MARKET, true, 'pass'],
    ['F11 anywhere', down('F11'), 'file:///setup/index.html', false, 'toggle-kiosk'],
    ['F12 installed', down('F12'), MARKET, true, 'withhold'],
    ['F12 in development', down('F12'), MARKET, false, 'pass'],
    ['Ctrl+Shift+I installed', down('I', { control: true, shift: true }), MARKET, true, 'withhold'],
    ['Ctrl+I installed', down('i', { control: true }), MARKET, true, 'pass'],
    ['Ctrl+Shift+I in development', down('I', { control: true, shift: true }), MARKET, false, 'pass'],
    ['Ctrl+Shift+J installed', down('J', { control: true, shift: true }), MARKET, true, 'withhold'],
    ['Ctrl+Shift+C installed', down('c', { control: true, shift: true }), MARKET, true, 'withhold'],
    ['Ctrl+C installed', down('c', { control: true }), MARKET, true, 'pass'],
    ['Ctrl+Shift+J in development', down('J', { control: true, shift: true }), MARKET, false, 'pass'],
    ['key up is never handled', { type: 'keyUp', key: 'F11' }, MARKET, true, 'pass'],
  ];
  for (const [name, input, url, packaged, kind] of cases) {
    it(name, () => assert.equal(decideShellKey(input, url, packaged).kind, kind));
  }

  it('takes Escape on the receipts route only', () => {
    assert.equal(isReceiptEscape(down('Escape'), 'https://a.example/dashboard/vendas/comprovantes?id=3'), true);
    assert.equal(isReceiptEscape(down('Escape'), 'https://a.example/dashboard/vendas'), false);
    assert.equal(isReceiptEscape(down('F2'), 'https://a.example/dashboard/vendas/comprovantes'), false);
  });
});
