/*
 * Runs the profile store against a scripted controller instead of a server. Each test queues the
 * answers a save will get, calls saveMerchantUserProfile and then reads errorMsg and isBusy, the
 * state a page would show. A held promise lets one test look at the store in the middle of a save.
 * The last group reads the shared debug log to count how often the instance getter builds a store.
 */
import { describe, expect, it } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { Response } from '../models/response';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import {
  MerchantUserProfileProvider,
  SAVE_FAILED_MESSAGE,
  SAVE_NO_ANSWER_MESSAGE,
  type MerchantUserProfileSaver,
} from './merchant_user_profile_provider';

type Answer = Response | null | Error;

/** A controller that answers each save with the next prepared answer and records what it got. */
function fakeController(...answers: Answer[]) {
  const calls: Params[] = [];
  const controller: MerchantUserProfileSaver = {
    async save(params) {
      calls.push(params);
      // Each save uses up one answer. Once the queue is empty, shift gives undefined, which is
      // returned below as null, the same as no answer.
      const answer = answers.shift();
      // Thrown inside an async method, the error reaches the store as a rejected promise and so
      // runs its catch branch.
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
  };
  return { controller, calls };
}

const reply = (json: Record<string, unknown>) => Response.fromJson(json);

describe('MerchantUserProfileProvider.saveMerchantUserProfile', () => {
  // An empty reason counts as a missing one, and null has a message of its own, distinct from that
  // of a refused or failed save.
  it.each<[string, Answer, string | undefined]>([
    ['an accepted save', reply({ status: 'success' }), undefined],
    ['a refusal with a reason', reply({ status: 'error', error_message: '用户名已存在' }), '用户名已存在'],
    ['a refusal without a reason', reply({ status: 'error' }), SAVE_FAILED_MESSAGE],
    ['a refusal with an empty reason', reply({ status: 'error', error_message: '' }), SAVE_FAILED_MESSAGE],
    ['an answer without a status', reply({}), SAVE_FAILED_MESSAGE],
    ['no answer at all', null, SAVE_NO_ANSWER_MESSAGE],
    ['a controller that throws', new Error('bad answer'), SAVE_FAILED_MESSAGE],
  ])('%s', async (_case, answer, errorMsg) => {
    const { controller } = fakeController(answer);
    const store = new MerchantUserProfileProvider(controller);
    await store.saveMerchantUserProfile({ user_name: 'demo' });
    expect(store.errorMsg).toBe(errorMsg);
    expect(store.isBusy).toBe(false);
  });

  it('hands the form map to the controller unchanged', async () => {
    const { controller, calls } = fakeController(reply({ status: 'success' }));
    const form = { merchant_user_id: 3, session_token: 't', user_name: 'demo', password: '' };
    await new MerchantUserProfileProvider(controller).saveMerchantUserProfile(form);
    expect(calls).toEqual([form]);
  });

  it('is busy with the old message cleared while the save is under way, and notifies at start and end', async () => {
    // Set when the store calls save, which happens before its first await, so release can be used
    // right after saveMerchantUserProfile returns its promise.
    let release!: (r: Response | null) => void;
    const store = new MerchantUserProfileProvider({
      save: () => new Promise<Response | null>((resolve) => (release = resolve)),
    });
    // This first save ends with an error message, so that the second has something to clear.
    const first = store.saveMerchantUserProfile({});
    release(null);
    await first;
    expect(store.errorMsg).toBe(SAVE_NO_ANSWER_MESSAGE);

    const seen: [boolean, string | undefined][] = [];
    store.addListener(() => seen.push([store.isBusy, store.errorMsg]));
    const saving = store.saveMerchantUserProfile({});
    // Checked without an await: the opening notification is sent synchronously, with the old
    // message already gone.
    expect(seen).toEqual([[true, undefined]]);
    release(reply({ status: 'success' }));
    await saving;
    expect(seen).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
  });

  it('finishing after the page has gone does not throw', async () => {
    const { controller } = fakeController(reply({ status: 'success' }));
    const store = new MerchantUserProfileProvider(controller);
    const saving = store.saveMerchantUserProfile({});
    // The save is still pending here, so its closing notification reaches a store that is already
    // disposed.
    store.dispose();
    await expect(saving).resolves.toBeUndefined();
  });
});

describe('MerchantUserProfileProvider.instance', () => {
  it('makes a new store at every use and says so in the debug log', () => {
    // The log is shared by the whole module, so earlier lines must go before the two expected ones
    // are counted.
    clearDebugLog();
    const a = MerchantUserProfileProvider.instance;
    const b = MerchantUserProfileProvider.instance;
    expect(a).not.toBe(b);
    expect(debugLines().filter((l) => l === 'init a settings instance..')).toHaveLength(2);
  });
});
