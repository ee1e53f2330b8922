// The account calls: login, token check, logout and the messaging token.
import { Endpoints, type Collection } from '@vennly/contract';

import type { ScreenHandle } from '@/navigation/screen_handle';
import { HttpUtil, type FormValue, type HttpResponse } from '@/util/http_util';
import { endpointUrl } from './connection_constants';
import { bodyText, callEndpoint } from './endpoint_call';

function bearerToken(response: HttpResponse): string {
  const bearer = HttpUtil.decodeJsonObject(response).token;
  if (typeof bearer !== 'string') throw new TypeError('Login answer has no token');
  return bearer;
}

function tokenStatus(response: HttpResponse): boolean | undefined {
  const status = HttpUtil.decodeJsonObject(response).tokenStatus;
  if (status === undefined || status === null) return undefined;
  if (typeof status !== 'boolean') throw new TypeError('Token status is not a flag');
  return status;
}

export class UserNetwork {
  static readonly _collection: Collection = 'account/';

  static get _loginUrl(): string {
    return endpointUrl(Endpoints.userLogin);
  }
  static get _verifyTokenUrl(): string {
    return endpointUrl(Endpoints.verifyToken);
  }
  static get _logoutUrl(): string {
    return endpointUrl(Endpoints.userLogout);
  }
  static get _updateTokenUrl(): string {
    return endpointUrl(Endpoints.updateToken);
  }

  /** Exchanges the Firebase ID token for the server's bearer token. */
  static async userLogin(
    screen: ScreenHandle,
    token: FormValue,
    countryAbbre: FormValue,
    countryCode: FormValue,
    phoneNum: FormValue,
    name: FormValue,
  ): Promise<string | undefined> {
    const values = { token, countryAbbre, countryCode, phoneNum, name };
    return callEndpoint(screen, Endpoints.userLogin, values, 'Unable to login. Please try again.', bearerToken);
  }

  /** Whether the server still accepts the stored bearer token. */
  static async verifyToken(screen: ScreenHandle): Promise<boolean | undefined> {
    return callEndpoint(screen, Endpoints.verifyToken, {}, 'Unable to verify. Please try again.', tokenStatus);
  }

  /** Logs this device out, given its messaging token; completes with the body text. */
  static async userLogout(screen: ScreenHandle, firebaseToken: FormValue): Promise<string | undefined> {
    return callEndpoint(screen, Endpoints.userLogout, { firebaseToken }, 'Unable to update. Please try again.', bodyText);
  }

  /** Hands the device's messaging token to the server; completes with the body text. */
  static async updateToken(screen: ScreenHandle, token: FormValue): Promise<string | undefined> {
    return callEndpoint(screen, Endpoints.updateToken, { token }, 'Unable to update. Please try again.', bodyText);
  }
}
