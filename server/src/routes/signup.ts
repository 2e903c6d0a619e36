/*
 * Registers the public routes through which a new store signs up: list the plans, save a pending
 * store, save its administrator and send a code by SMS, send another code, and check the code to
 * activate the store. The signup row written with the store ties the steps together, holding the
 * chosen plan's terms, the client that started and, later, the administrator's id. Time comes from
 * the shared clock, and limits are counted from stored rows, so they do not depend on memory.
 * Hashing and sending are awaited outside transactions, which is why some checks are made twice.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/password';
import { formatDate, formatDateTime } from '../clock';
import type { Db } from '../db/connection';
import { insertMerchant } from '../db/merchants';
import { findMerchantUser, insertMerchantUser, isUserNameTaken } from '../db/merchant_users';
import {
  activateSignup,
  countCodesFromAddress,
  countCodesToPhone,
  countSignupsFromAddress,
  findMerchantSignup,
  findNewestCode,
  findOfferedMembershipByName,
  findPendingSignupByPhone,
  findSignupByUser,
  insertMerchantSignup,
  insertVerificationCode,
  listCatalogues,
  listOfferedMemberships,
  markCodeUsed,
  setSignupAdministrator,
  spendAttempt,
  updatePendingAdministrator,
  type MerchantSignup,
} from '../db/signup';
import { definePublicAction, type ActionContext, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import { readForm, text } from '../http/form_schema';
import { PLACE_FORM, placeInput } from '../rules/profile_rules';
import type { SmsTransport } from '../sms/sms_transport';
import {
  CODE_LIFETIME_MS,
  codeMatches,
  hashVerificationCode,
  isCodeForm,
  MAX_CODE_ATTEMPTS,
  newVerificationCode,
  verificationText,
} from '../sms/verification_code';
import { signupMerchantProblem, signupUserProblem } from './signup_rules';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How many codes one number, and one client address, may be sent. */
export const CODE_LIMITS = {
  perPhone: [
    { windowMs: MINUTE, max: 1, message: '验证码已发送，请1分钟后再重新获取' },
    { windowMs: HOUR, max: 5, message: '该手机号1小时内获取验证码次数已达上限，请稍后再试' },
    { windowMs: DAY, max: 10, message: '该手机号今日获取验证码次数已达上限，请明天再试' },
  ],
  perAddress: [
    { windowMs: HOUR, max: 10, message: '获取验证码过于频繁，请稍后再试' },
    { windowMs: DAY, max: 30, message: '获取验证码过于频繁，请明天再试' },
  ],
} as const;

/** Stores one client address may start signing up in an hour. */
export const SIGNUPS_PER_ADDRESS_PER_HOUR = 10;

const merchantForm = {
  membership_name: text(200),
  merchant_name: text(400),
  ...PLACE_FORM,
  merchant_device_id: text(200),
};

/**
 * The store id is read as text and turned into a number by the route, which accepts plain digits
 * only.
 */
const userForm = {
  merchant_id: text(32),
  user_name: text(400),
  contact_phone: text(50),
  contact_email: text(1000),
  password: text(1000),
  merchant_device_id: text(200),
};

const codeRequestForm = { contact_phone: text(50) };

const codeCheckForm = {
  validation_type: text(50),
  contact_phone: text(50),
  verification_code: text(50),
};

const NO_SUCH_SIGNUP = '店铺注册信息无效，请重新填写店铺信息';
const USER_NAME_TAKEN = '用户名已被使用，请换一个';

/**
 * Recognises the error by the extended result code that better-sqlite3 puts on it.
 */
const isUniqueViolation = (error: unknown) => (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * Throws the first limit that is reached, shortest window first. With five codes in the last hour
 * and the newest 61 seconds old, the minute count is 0 and passes, the hour count is 5 and gives
 * the hourly message. It only counts, so the caller has to store the new code.
 */
function checkCodeLimits(db: Db, phone: string, clientAddress: string, now: number): void {
  for (const limit of CODE_LIMITS.perPhone) {
    if (countCodesToPhone(db, phone, now - limit.windowMs) >= limit.max) throw new ApiError(429, limit.message);
  }
  for (const limit of CODE_LIMITS.perAddress) {
    if (countCodesFromAddress(db, clientAddress, now - limit.windowMs) >= limit.max) throw new ApiError(429, limit.message);
  }
}

/** Only the device that created the store (or, without a device id, the same address) may go on with it. */
function sameClient(signup: MerchantSignup, deviceId: string, clientAddress: string): boolean {
  // A stored device id decides by itself: a client whose address changes may go on, and one with
  // the same address but another id may not.
  return signup.device_id !== '' ? signup.device_id === deviceId : signup.client_address === clientAddress;
}

export function registerSignupRoutes(app: FastifyInstance, services: Services, sms: SmsTransport): void {
  const { db, clock } = services;

  /** Sends a new code for the administrator to this number; earlier codes stop counting. */
  async function sendCode(phone: string, merchantUserId: number, clientAddress: string): Promise<void> {
    const code = newVerificationCode();
    // Hashed before the transaction because better-sqlite3 transactions are synchronous and cannot
    // wait for a promise.
    const codeHash = await hashVerificationCode(code);
    const now = clock();
    // Counting and inserting run without a pause between them, so two requests handled side by
    // side cannot both take the last place within a limit.
    db.transaction(() => {
      // checked again here: a parallel request may have been sent while the hash was made
      checkCodeLimits(db, phone, clientAddress, now);
      insertVerificationCode(db, {
        contact_phone: phone,
        merchant_user_id: merchantUserId,
        code_hash: codeHash,
        client_address: clientAddress,
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
      });
    })();
    try {
      // Sent after the code is committed, so a code that arrives can be verified. A failed send
      // leaves its row behind, which still counts towards the limits.
      await sms.send({ phone, text: verificationText(code) });
    } catch (error) {
      app.log.error({ err: error }, 'SMS could not be sent');
      throw new ApiError(424, '验证码短信发送失败，请稍后重新获取');
    }
  }

  definePublicAction(app, services, '/merchant-signup/options', () =>
    success({ memberships: listOfferedMemberships(db), catalogues: listCatalogues(db) }),
  );

  definePublicAction(app, services, '/merchant-signup/save-merchant', ({ fields, request }) => {
    const form = readForm(fields, merchantForm);
    const input = {
      merchant_name: (form.merchant_name ?? '').trim(),
      ...placeInput(form),
    };
    const problem = signupMerchantProblem(input);
    if (problem) throw new ApiError(422, problem);
    // The plan is the server's as offered: the fee and limits the client sends are not taken.
    const membership = findOfferedMembershipByName(db, (form.membership_name ?? '').trim());
    if (!membership) throw new ApiError(422, '请选择会员方案');
    const now = clock();
    // Counts stored signups, so forms refused above use up nothing. Ten within the last hour make
    // the eleventh fail.
    if (countSignupsFromAddress(db, request.ip, now - HOUR) >= SIGNUPS_PER_ADDRESS_PER_HOUR) {
      throw new ApiError(429, '注册店铺过于频繁，请稍后再试');
    }
    // Store and signup row are written together; a store without its signup row could not be
    // continued by the next step.
    const merchantId = db.transaction(() => {
      const id = insertMerchant(db, {
        merchant_name: input.merchant_name,
        merchant_phone: null,
        status: 'pending',
        is_ready: false,
        state: input.state,
        city: input.city,
        area_name: input.area_name,
        address: input.address,
        door_number: null,
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        latlng: input.latlng ?? null,
        delivery_service: 0,
        membership_expired_date: null,
        created_at: formatDateTime(now),
      });
      // Copies the plan's terms, so a later change to the plan leaves this signup as it was. The
      // discount price wins unless it is null: 999 over 1999, and a discount price of 0 would be
      // kept too.
      insertMerchantSignup(db, {
        merchant_id: id,
        membership_id: membership.id,
        membership_name: membership.membership_name,
        membership_price: membership.discount_membership_price ?? membership.membership_price,
        commission_amount: membership.commission_amount,
        product_limit: membership.product_limit,
        sale_limit: membership.sale_limit,
        expiration: membership.expiration,
        device_id: form.merchant_device_id ?? '',
        client_address: request.ip,
        created_at: now,
      });
      return id;
    })();
    return success({ merchant_id: merchantId });
  });

  definePublicAction(app, services, '/merchant-signup/save-merchant-user', async ({ fields, request }: ActionContext<null>) => {
    const form = readForm(fields, userForm);
    // Takes 1 to 15 digits without a leading zero, which stays below the largest integer a number
    // holds exactly. Anything else becomes null and gets the same 403 as an unknown store.
    const merchantId = /^[1-9]\d{0,14}$/.test(form.merchant_id ?? '') ? Number(form.merchant_id) : null;
    const signup = merchantId === null ? null : findMerchantSignup(db, merchantId);
    if (!signup || !sameClient(signup, form.merchant_device_id ?? '', request.ip)) throw new ApiError(403, NO_SUCH_SIGNUP);
    // Checked after the client, so only the one who started the signup learns that the store is
    // active.
    if (signup.verified_at !== null) throw new ApiError(409, '店铺已激活，请直接登录');

    const input = {
      user_name: (form.user_name ?? '').trim(),
      contact_phone: (form.contact_phone ?? '').trim(),
      contact_email: (form.contact_email ?? '').trim(),
      password: form.password ?? '',
    };
    const problem = signupUserProblem(input);
    if (problem) throw new ApiError(422, problem);
    const existing = signup.merchant_user_id === null ? null : findMerchantUser(db, signup.merchant_user_id);
    // Leaves out the administrator saved earlier, so sending the same name again is not refused as
    // taken. On the first visit there is no such row and 0 is passed.
    if (isUserNameTaken(db, input.user_name, existing?.id ?? 0)) throw new ApiError(409, USER_NAME_TAKEN);
    // Refuses before the password is hashed and before the administrator is written, so a submit
    // stopped by a limit changes nothing.
    checkCodeLimits(db, input.contact_phone, request.ip, clock());

    const passwordHash = await hashPassword(input.password);
    const now = formatDateTime(clock());
    let userId: number;
    try {
      // A new user is inserted and linked to the signup in one transaction. Without the link, the
      // next submit would add a second administrator instead of updating this one.
      userId = db.transaction(() => {
        if (existing) {
          // going back to the administrator step replaces what was given there before
          updatePendingAdministrator(db, existing.id, { ...input, password_hash: passwordHash }, now);
          return existing.id;
        }
        const id = insertMerchantUser(db, {
          merchant_id: signup.merchant_id,
          merchant_user_type: 'merchant_admin',
          user_name: input.user_name,
          password_hash: passwordHash,
          contact_name: null,
          contact_phone: input.contact_phone,
          contact_email: input.contact_email,
          status: 'pending',
          created_at: now,
        });
        setSignupAdministrator(db, signup.merchant_id, id);
        return id;
      })();
    } catch (error) {
      // Another request can take the name while the password is being hashed, after the check
      // above passed. The database then refuses the write, and the client gets the same answer as
      // for a name taken earlier.
      if (isUniqueViolation(error)) throw new ApiError(409, USER_NAME_TAKEN);
      throw error;
    }
    // The administrator is already committed, so if sending fails, a new submit finds the user and
    // updates it.
    await sendCode(input.contact_phone, userId, request.ip);
    return success({ merchant_user_id: userId });
  });

  definePublicAction(app, services, '/merchant-signup/request-phone-verification-code', async ({ fields, request }) => {
    const phone = (readForm(fields, codeRequestForm).contact_phone ?? '').trim();
    // Only the length is checked; the lookup below refuses a value that belongs to no pending
    // signup.
    if (phone.length !== 11) throw new ApiError(422, '手机号不能为空, 长度为11位');
    const signup = findPendingSignupByPhone(db, phone);
    if (!signup || signup.merchant_user_id === null) throw new ApiError(404, '该手机号没有待激活的店铺，请先完成注册');
    await sendCode(phone, signup.merchant_user_id, request.ip);
    return success(null);
  });

  definePublicAction(app, services, '/merchant-signup/verify-phone-verification-code', async ({ fields }) => {
    const form = readForm(fields, codeCheckForm);
    if (form.validation_type !== 'mobile_verification') throw new ApiError(400, '参数 validation_type 格式错误');
    const phone = (form.contact_phone ?? '').trim();
    const typed = (form.verification_code ?? '').trim();
    if (!isCodeForm(typed)) throw new ApiError(422, '验证码不能为空，长度为6位');

    // Only the newest code for the number is looked at, so a new code replaces the older ones even
    // if they have not expired.
    const code = findNewestCode(db, phone);
    // a code sent before the administrator's number was changed no longer counts
    const current = code && code.used_at === null && findMerchantUser(db, code.merchant_user_id)?.contact_phone === phone;
    if (!code || !current) throw new ApiError(404, '请先获取验证码');
    // The moment of expiry itself is already too late.
    if (clock() >= code.expires_at) throw new ApiError(410, '验证码已过期，请重新获取');
    // the try is counted before the code is compared, so parallel guesses share the same five
    if (!spendAttempt(db, code.id, MAX_CODE_ATTEMPTS)) throw new ApiError(429, '验证码错误次数过多，请重新获取验证码');
    if (!(await codeMatches(typed, code.code_hash))) {
      // code was read before this try was counted, hence the + 1. With a maximum of five, the
      // first wrong try leaves 5 - (0 + 1) = 4 and the fifth leaves 0.
      const left = MAX_CODE_ATTEMPTS - (code.attempts + 1);
      throw new ApiError(422, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取验证码');
    }
    const signup = findSignupByUser(db, code.merchant_user_id);
    const now = clock();
    // Two requests may both bring the right code. markCodeUsed lets only one through; the other
    // gets false and is answered with 409.
    const activated = db.transaction(() => {
      if (!signup || !markCodeUsed(db, code.id, now)) return false;
      // The membership runs from activation, not from the day the store was saved: a term of 365
      // adds 365 days to now.
      return activateSignup(db, signup, now, formatDateTime(now), formatDate(now + signup.expiration * DAY));
    })();
    if (!activated) throw new ApiError(409, '店铺已激活，请直接登录');
    return success(null);
  });
}
