/*
 * Checks the log's two layers of masking: `boundedJson` replaces values by member name while it
 * walks a record, and `maskSecrets` then searches the finished line, which also reaches secrets
 * inside texts. The lines and the known secret values live in module state shared by these tests,
 * so those that read the log clear it first.
 */
import { describe, expect, it } from 'vitest';
import { addSecretValue, boundedJson, clearDebugLog, debugLines, debugLog, maskSecrets } from './debug_log';

describe('the debug log', () => {
  it.each([
    [{ a: 1, b: 'x', c: [true, null] }, '{"a":1,"b":"x","c":[true,null]}'],
    [{ session_token: 'tok', sessionToken: 'tok', password: 'pw', api_key: 'k', keep: '' }, '{"session_token":"…","sessionToken":"…","password":"…","api_key":"…","keep":""}'],
    [{ nested: { data: { merchant_user: { session_token: 's' } } } }, '{"nested":{"data":{"merchant_user":{"session_token":"…"}}}}'],
    [{ empty: '', none: null, skip: undefined }, '{"empty":"","none":null}'],
  ])('writes %j as %s', (value, text) => {
    expect(boundedJson(value, 4000)).toBe(text);
  });

  it('cuts a large answer instead of writing it whole', () => {
    const orders = Array.from({ length: 50_000 }, (_, id) => ({ id, status: 'paid', session_token: 'never' }));
    const text = boundedJson({ data: orders }, 200);
    // The limit of 200 plus the one "…" that marks the cut.
    expect(text.length).toBeLessThanOrEqual(201);
    expect(text.startsWith('{"data":[{"id":0,"status":"paid","session_token":"…"}')).toBe(true);
    expect(text).not.toContain('never');
  });

  it('keeps lines in order and joins their parts', () => {
    clearDebugLog();
    debugLog('action = ', '/order/list');
    debugLog('params @api request: ', { order_id: 0 });
    expect(debugLines()).toEqual(['action = /order/list', 'params @api request: {"order_id":0}']);
  });

  const TOKEN = 'tok-9c1e8d7a6b5c4d3e';
  const reply = { status: 'success', data: { merchant_user: { id: 12, session_token: TOKEN } } };
  const asText = JSON.stringify(reply);
  const twiceText = JSON.stringify({ data: JSON.stringify(reply.data) });

  // Records are masked by key during the walk. The text shapes get past it, since a key such as
  // `data` is no secret name, and depend on the patterns of `maskSecrets`; the cut line has no
  // closing quote, so its value ends at the end of the line.
  it.each([
    ['a record', ['response: ', reply]],
    ['a JSON text as its own part', ['response: ', asText]],
    ['a JSON text in a member (a reply whose "data" is kept as text)', ['save: ', { status: 'success', data: JSON.stringify(reply.data) }]],
    ['a JSON text inside a JSON text', ['save: ', { outer: twiceText }]],
    ['JSON texts in a list', ['list: ', [asText, { data: asText }]]],
    ['a text with spaces around the colon', ['raw: ', '{ "session_token" : "' + TOKEN + '" }']],
    ['a form body', ['body: ', `merchant_user_id=12&session_token=${TOKEN}&x=1`]],
    ['a record in camel case', ['user: ', { merchantUser: { sessionToken: TOKEN } }]],
    ['an error message that quotes the reply', ['error ', new Error(`bad reply ${asText}`)]],
    ['a line cut in the middle of the value', ['cut: ', `{"session_token":"${TOKEN}`]],
  ])('masks the token in %s', (_shape, parts) => {
    clearDebugLog();
    debugLog(...parts);
    const [line] = debugLines();
    expect(line).not.toContain(TOKEN);
    // A leaked beginning of the token counts as a failure too, not just the whole value.
    expect(line).not.toContain(TOKEN.slice(0, 8));
    expect(line).toMatch(/…/);
  });

  it('keeps what is not a secret as it was, quotes and all', () => {
    const text = JSON.stringify({ data: JSON.stringify({ id: 12, note: 'a "quoted" word', session_token: 'x-secret-1', after: 'kept' }) });
    const masked = maskSecrets(text);
    // Parsing both levels shows that the mask put back quotes of the right depth: one wrong
    // backslash would make the inner text invalid JSON.
    expect(JSON.parse(JSON.parse(masked).data)).toEqual({ id: 12, note: 'a "quoted" word', session_token: '…', after: 'kept' });
    // An empty password has nothing to hide and stays; `token_count` matches the name pattern, but
    // its value is a number without the opening quote the pattern requires.
    expect(maskSecrets('{"password":"","token_count":3}')).toBe('{"password":"","token_count":3}');
  });

  it('masks a known secret value in any shape, also where no name gives it away', () => {
    addSecretValue('pa55-word-Q9');
    expect(maskSecrets('tried pa55-word-Q9 twice')).toBe('tried … twice');
    // Three characters are below the minimum of six, so the value is not remembered and the text
    // stays as it was.
    addSecretValue('abc');
    expect(maskSecrets('abc')).toBe('abc');
  });
});

