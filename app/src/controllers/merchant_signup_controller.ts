import { isJsonObject } from '../data/models/json';
import { MerchantSignupOptionsResponse, type MerchantSignupOptionsResponseData } from '../data/models/merchant_signup/merchant_signup_options_response';
import { MerchantSignupReply } from '../data/models/merchant_signup/merchant_signup_reply';
import { debugLog } from '../platform/debug_log';
import { ApiController, type Params } from './base/api_controller';
import { profileRequestFields } from './merchant_profile_controller';

// The wizard's store step sends the same form map as the store profile: a copy, with the device
// point in its text form.
const signupRequestFields = profileRequestFields;

const reply = (answer: unknown): MerchantSignupReply | null => (isJsonObject(answer) ? MerchantSignupReply.fromJson(answer) : null);

/** The five signup actions; none of them needs a session. */
export class MerchantSignupController extends ApiController {
  /** The options' data, or null without a reply or without "data". */
  async prepareMerchantSignup(): Promise<MerchantSignupOptionsResponseData | null> {
    const answer = await this.apiCall('/merchant-signup/options', {});
    const response = isJsonObject(answer) ? MerchantSignupOptionsResponse.fromJson(answer) : new MerchantSignupOptionsResponse();
    return response.data ?? null;
  }

  async saveMerchant(values: Params): Promise<MerchantSignupReply | null> {
    const result = reply(await this.apiCall('/merchant-signup/save-merchant', signupRequestFields(values)));
    debugLog('sign up response @controller: ', result?.toJson() ?? null);
    return result;
  }

  async saveMerchantUser(values: Params): Promise<MerchantSignupReply | null> {
    const result = reply(await this.apiCall('/merchant-signup/save-merchant-user', signupRequestFields(values)));
    debugLog('sign up response @controller: ', result?.toJson() ?? null);
    return result;
  }

  async requestPhoneVerificationCode(parameters: Params): Promise<MerchantSignupReply | null> {
    return reply(await this.apiCall('/merchant-signup/request-phone-verification-code', { ...parameters }));
  }

  async verifyPhoneVerificationCode(parameters: Params): Promise<MerchantSignupReply | null> {
    const result = reply(await this.apiCall('/merchant-signup/verify-phone-verification-code', { ...parameters }));
    debugLog('verifyVerificationCode : ', result?.toJson() ?? null);
    return result;
  }
}
