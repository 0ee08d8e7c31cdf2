/*
 * Checks the pure helpers that turn protocol values into Electron's shapes: resource type names,
 * upload bodies, URL filters and status lines. Each case calls a helper directly with literal
 * input, so no browser is needed and the cases share no state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inlineUploadData, resourceTypeOf, statusLine, urlFilter } from './web-request';

describe('request records', () => {
  it('maps protocol resource types to Electron names', () => {
    const cases: Array<[string | undefined, boolean, string]> = [
      ['Document', true, 'mainFrame'],
      ['Document', false, 'subFrame'],
      ['XHR', false, 'xhr'],
      ['Fetch', false, 'xhr'],
      ['Script', false, 'script'],
      ['CSPViolationReport', false, 'cspReport'],
      ['Prefetch', false, 'other'],
      [undefined, false, 'other'],
    ];
    // The type goes in as the assertion message, so a failing row can be told from the others.
    for (const [type, main, expected] of cases) assert.equal(resourceTypeOf(type, main), expected, String(type));
  });

  it('takes inline bodies from Base64 entries first, else from the text', () => {
    const entries = inlineUploadData({
      postData: 'ignored',
      postDataEntries: [{ bytes: Buffer.from('{"a":').toString('base64') }, { bytes: Buffer.from('1}').toString('base64') }],
    });
    // The two entries decode to '{"a":' and '1}'. Joined in order they give the whole body, and
    // postData is passed over.
    assert.equal(Buffer.concat(entries!.map((part) => part.bytes)).toString(), '{"a":1}');
    assert.equal(inlineUploadData({ postData: '{"valor":"R$ 1,00"}' })![0].bytes.toString(), '{"valor":"R$ 1,00"}');
    assert.equal(inlineUploadData({}), undefined);
  });

  it('matches Electron URL patterns', () => {
    const test = urlFilter(['https://loja.example/api/*', 'http://127.0.0.1:*/*']);
    assert.equal(test('https://loja.example/api/vendas'), true);
    assert.equal(test('https://loja.example/outra'), false);
    assert.equal(test('http://127.0.0.1:3000/x'), true);
    // The pattern needs a slash right after "example", so a longer host name with the same
    // beginning does not match.
    assert.equal(test('https://loja.example.evil/api/x'), false);
    assert.equal(urlFilter(['<all_urls>'])('file:///x'), true);
    assert.equal(urlFilter(undefined)('anything'), true);
  });

  it('writes the status line', () => {
    assert.equal(statusLine('http/1.1', 201, 'Created'), 'HTTP/1.1 201 Created');
    // "h2" is not of the form "http/<digit>", so the version falls back to HTTP/1.1. Empty status
    // text leaves no trailing space.
    assert.equal(statusLine('h2', 200, ''), 'HTTP/1.1 200');
  });
});
