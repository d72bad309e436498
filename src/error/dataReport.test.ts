import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../error', async (original) => ({
  ...(await original<typeof import('../error')>()),
  raise: vi.fn(),
  errorLogger: vi.fn(() => true),
  getPrefix: () => '\n\nMOBILE device platform: Android 14 model: Pixel uuid: u-1; \n',
}));

import { errorLogger, raise } from '../error';
import { DataAccessException, dataAccess, registerDataAccessReport } from '../Data/errorHook';
import { reportDataAccessFailure } from './dataReport';
import { RequestFailure } from '../Data/odata';

// the start-up registers the report in the hook at load
registerDataAccessReport(reportDataAccessFailure);

const PREFIX_LINES = ['', '', 'MOBILE device platform: Android 14 model: Pixel uuid: u-1; ', ''];

function logged(): string[] {
  expect(errorLogger).toHaveBeenCalledTimes(1);
  return String(vi.mocked(errorLogger).mock.calls[0]![0]).split('\n');
}

beforeEach(() => {
  vi.mocked(raise).mockClear();
  vi.mocked(errorLogger).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the data-access error hook', () => {
  it("a failed online query: one line after the prefix, the request's failure values as JSON", () => {
    const request = { readyState: 4, status: 422, statusText: 'Unprocessable', responseText: 'bad $filter' };
    dataAccess.onError([new RequestFailure(request, 'error', 'Unprocessable')]);
    expect(logged()).toEqual([...PREFIX_LINES, JSON.stringify({ 0: request, 1: 'error', 2: 'Unprocessable' })]);
    expect(raise).not.toHaveBeenCalled();
  });

  it('a data-access exception: "Message: …; Type:<kind>", after its inner failure', () => {
    dataAccess.onError([new DataAccessException('Key is not set', 'Value exception', { code: 5 })]);
    expect(logged()).toEqual([...PREFIX_LINES, '{"code":5}', 'Message: Key is not set; Type:Value exception']);
  });

  it('validation results: the item, one line per error, then an empty line', () => {
    const record = { Id: 3, Name: '' };
    dataAccess.onError([
      [
        {
          item: record,
          errors: [
            { message: 'Required', type: 'required', member: { name: 'Name' } },
            { message: 'Too long', type: 'maxLength', member: { name: 'Code' } },
          ],
        },
      ],
    ]);
    expect(logged()).toEqual([
      ...PREFIX_LINES,
      'Item: {"Id":3,"Name":""}',
      'Message: Required; Type: required; Property: Name',
      'Message: Too long; Type: maxLength; Property: Code',
      '',
    ]);
  });

  it.each([
    ['alone', (e: Error) => [e]],
    ['inside a data-access exception', (e: Error) => [new DataAccessException('write failed', 'Write exception', e)]],
  ])('a runtime error %s is reported once through raise, and nothing else is logged', (_name, values) => {
    const e = new Error('disk I/O error');
    dataAccess.onError(values(e));
    expect(raise).toHaveBeenCalledTimes(1);
    expect(raise).toHaveBeenCalledWith(e);
    expect(errorLogger).not.toHaveBeenCalled();
  });

  it('a pending promise is left out of the report and rejected with all the values after the report', () => {
    const order: string[] = [];
    vi.mocked(errorLogger).mockImplementation(() => (order.push('report'), true));
    const failure = new DataAccessException('No record found', 'Query exception');
    const pending = {
      then: vi.fn(),
      reject: vi.fn((...values: unknown[]) => void order.push(`reject ${values.length}`)),
    };
    dataAccess.onError([failure, pending]);
    expect(logged()).toEqual([...PREFIX_LINES, 'Message: No record found; Type:Query exception']);
    expect(pending.reject).toHaveBeenCalledWith(failure, pending);
    expect(order).toEqual(['report', 'reject 2']);
  });

  it('a failure raised without a pending promise is reported and nothing is rejected', () => {
    const failure = { reject: vi.fn() }; // not a promise: only its JSON text is reported
    dataAccess.onError([failure]);
    expect(logged()).toEqual([...PREFIX_LINES, '{}']);
    expect(failure.reject).not.toHaveBeenCalled();
  });
});
