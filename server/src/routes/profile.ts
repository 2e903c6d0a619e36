/*
 * Saves the profile of the signed-in user and that of their store. Both handlers read the form,
 * trim its text, ask the profile rules for a problem and answer 422 with that message before
 * anything is written. The records to change come from the session, not from ids in the form.
 * After the write the record is read again for the reply.
 */
import type { FastifyInstance } from 'fastify';
import { readUserId } from '../auth/authorization';
import { hashPassword } from '../auth/password';
import { formatDateTime } from '../clock';
import { findMerchant, updateMerchantProfile } from '../db/merchants';
import { findMerchantUser, isUserNameTaken, updateMerchantUserProfile } from '../db/merchant_users';
import { endOtherSessions } from '../db/sessions';
import { defineAction, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import { readForm, text } from '../http/form_schema';
import { merchantProfileProblem, merchantUserProfileProblem, PLACE_FORM, placeInput } from '../rules/profile_rules';
import { merchantJson, merchantUserJson } from '../wire/account_json';

const userProfileForm = {
  merchant_user_id: text(32),
  user_name: text(200),
  password: text(1000),
  contact_name: text(200),
  contact_phone: text(50),
  contact_email: text(1000),
};

const merchantProfileForm = {
  merchant_name: text(200),
  merchant_phone: text(100),
  ...PLACE_FORM,
};

const USER_NAME_TAKEN = '用户名已被使用，请换一个';

/**
 * Recognises the database's refusal of a duplicate value by its SQLite error code.
 */
const isUniqueViolation = (error: unknown) =>
  (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function registerProfileRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock } = services;

  defineAction(app, services, '/merchant-user/profile/update', async ({ fields, signedIn }) => {
    const form = readForm(fields, userProfileForm);
    if (form.merchant_user_id !== undefined) {
      const named = readUserId(form.merchant_user_id);
      // Undefined marks an id that cannot be read; null passes on without a comparison, as does
      // leaving the field out.
      if (named === undefined) throw new ApiError(400, '参数 merchant_user_id 格式错误');
      if (named !== null && named !== signedIn.user.id) throw new ApiError(403, '只能修改自己的账号信息');
    }
    // Missing fields become empty strings, so the rules treat both alike. The password is not
    // trimmed, because spaces may belong to it.
    const input = {
      user_name: (form.user_name ?? '').trim(),
      password: form.password ?? '',
      contact_name: (form.contact_name ?? '').trim(),
      contact_phone: (form.contact_phone ?? '').trim(),
      contact_email: (form.contact_email ?? '').trim(),
    };
    const problem = merchantUserProfileProblem(input);
    if (problem) throw new ApiError(422, problem);
    // Catches the usual clash before the costly hashing. The user's own id is passed so that
    // keeping the name is no clash.
    if (isUserNameTaken(db, input.user_name, signedIn.user.id)) throw new ApiError(409, USER_NAME_TAKEN);

    // Hashing is awaited before the transaction, whose function runs synchronously. An empty
    // password gives undefined, which also skips ending the other sessions.
    const passwordHash = input.password === '' ? undefined : await hashPassword(input.password);
    const now = clock();
    try {
      db.transaction(() => {
        updateMerchantUserProfile(
          db,
          signedIn.user.id,
          {
            user_name: input.user_name,
            contact_name: input.contact_name,
            contact_phone: input.contact_phone,
            contact_email: input.contact_email,
            password_hash: passwordHash,
          },
          formatDateTime(now),
        );
        // A new password signs the account out everywhere else.
        if (passwordHash) endOtherSessions(db, signedIn.user.id, signedIn.session.id, now);
      })();
    } catch (error) {
      // Another request can take the name while the hash is being computed; the unique constraint
      // then fails the write, and the client gets the same 409 as from the earlier check.
      if (isUniqueViolation(error)) throw new ApiError(409, USER_NAME_TAKEN);
      throw error;
    }
    const updated = findMerchantUser(db, signedIn.user.id);
    return success(updated ? merchantUserJson(updated, signedIn.token) : null);
  });

  defineAction(app, services, '/merchant/profile/update', ({ fields, signedIn, mediaBase }) => {
    const form = readForm(fields, merchantProfileForm);
    const input = {
      merchant_name: (form.merchant_name ?? '').trim(),
      merchant_phone: (form.merchant_phone ?? '').trim(),
      ...placeInput(form),
    };
    const problem = merchantProfileProblem(input);
    if (problem) throw new ApiError(422, problem);
    updateMerchantProfile(
      db,
      signedIn.merchant.id,
      { ...input, latitude: input.latitude as number, longitude: input.longitude as number },
      formatDateTime(clock()),
    );
    const updated = findMerchant(db, signedIn.merchant.id);
    return success(updated ? merchantJson(updated, mediaBase) : null);
  });
}
