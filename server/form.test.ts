// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeBody, parseForm } from './form';

describe('form decoding', () => {
  it.each([
    ['a=1&b=x+y', { a: '1', b: 'x y' }],
    ['ids=3&ids=8&ids=13', { ids: ['3', '8', '13'] }],
    ['name=%D0%90%D0%B1%D1%80%D0%B8%D1%82&empty=&flag', { name: 'Абрит', empty: '', flag: '' }],
    ['text=100%25+sure%zz', { text: '100% sure%zz' }],
    ['', {}],
  ])('parses %j', (text, expected) => {
    // The spread copies the prototype-less result into a plain object. In the "%zz" row the whole
    // value fails to decode, so each valid run is decoded alone: "%25" becomes "%" and "%zz"
    // stays.
    expect({ ...parseForm(text) }).toEqual(expected);
  });

  it('reads a text body as one value, with "&" and "=" inside kept', () => {
    // The leading "=" is checked before any split at "&", so the form stays empty.
    const body = decodeBody('=Error at 10:00 & more = 5%25', 'application/x-www-form-urlencoded; charset=UTF-8');
    expect(body.text).toBe('Error at 10:00 & more = 5%');
    expect(body.form).toEqual({});
  });

  it('reads form and JSON bodies', () => {
    // Without a content type the body is still read as form pairs.
    expect({ ...decodeBody('UserName=demo&Uuid=u-1', undefined).form }).toEqual({ UserName: 'demo', Uuid: 'u-1' });
    expect(decodeBody('{"a":1}', 'application/json').json).toEqual({ a: 1 });
  });
});
