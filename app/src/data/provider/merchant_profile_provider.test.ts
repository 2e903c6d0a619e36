/*
 * Drives the profile store with fake savers and checks the error message it is left with, the
 * notifications it sends and that its `instance` getter does not share a store. The message is
 * cleared before the request and set from the answer, so the tests look at both moments.
 */
import { describe, expect, it } from 'vitest';
import { Response } from '../models/response';
import { MerchantProfileProvider, PROFILE_SAVE_FAILED_MESSAGE, PROFILE_SAVE_NO_ANSWER_MESSAGE, type MerchantProfileSaver } from './merchant_profile_provider';

const reply = (json: Record<string, unknown>) => Response.fromJson(json);

describe('MerchantProfileProvider.saveMerchantProfile', () => {
  // An empty `error_message` counts as none, so the fallback text is used. A rejected call also
  // ends in the fallback: `saveMerchantProfile` catches the error and still resolves.
  it.each<[string, () => Promise<Response | null>, string | undefined]>([
    ['an accepted save', async () => reply({ status: 'success', error_message: null }), undefined],
    ['a refusal with its message', async () => reply({ status: 'error', error_message: '电话号码格式不正确' }), '电话号码格式不正确'],
    ['a refusal without message', async () => reply({ status: 'error', error_message: '' }), PROFILE_SAVE_FAILED_MESSAGE],
    ['no answer', async () => null, PROFILE_SAVE_NO_ANSWER_MESSAGE],
    ['an undecodable answer', async () => Promise.reject(new TypeError('"error_code": expected number')), PROFILE_SAVE_FAILED_MESSAGE],
  ])('after %s the message is %j', async (_name, answer, message) => {
    const store = new MerchantProfileProvider({ save: answer });
    await store.saveMerchantProfile({ merchant_name: '小明超市' });
    expect(store.errorMessage).toBe(message);
  });

  it('clears the last message and notifies when it starts and when it ends', async () => {
    // The first save gets `null` and leaves the no-answer message behind, which gives the second
    // save something to clear.
    const answers = [null, reply({ status: 'success' })];
    const sent: unknown[] = [];
    const controller: MerchantProfileSaver = {
      async save(parameters) {
        sent.push(parameters);
        return answers.shift() ?? null;
      },
    };
    const store = new MerchantProfileProvider(controller);
    await store.saveMerchantProfile({ merchant_name: 'a' });
    const seen: Array<string | undefined> = [];
    store.addListener(() => seen.push(store.errorMessage));
    await store.saveMerchantProfile({ merchant_name: 'b' });
    // The listener was added after the first save, so both entries come from the second. A first
    // entry with the old message would mean listeners were told before it was cleared.
    expect(seen).toEqual([undefined, undefined]);
    expect(sent).toEqual([{ merchant_name: 'a' }, { merchant_name: 'b' }]);
  });

  it('makes a new store at every use', () => {
    expect(MerchantProfileProvider.instance).not.toBe(MerchantProfileProvider.instance);
  });
});
