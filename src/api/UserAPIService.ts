import { isJsonObject, requireMember, type APIService } from './APIService.ts';
import type { HttpClient } from './HttpClient.ts';
import type { JsonObject } from '../races/types.ts';

export interface AccountUserAddress {
  street?: string;
  city?: string;
  state?: string;
  zipcode?: string;
  country_code?: string;
  [key: string]: unknown;
}

/** A user of a platform account: the holder or one of the secondary users. */
export interface AccountUser {
  user_id?: number;
  first_name?: string;
  last_name?: string;
  email?: string;
  address?: AccountUserAddress | null;
  /** Platform date "MM/DD/YYYY", or null. */
  dob?: string | null;
  gender?: string;
  phone?: string;
  profile_image_url?: string | null;
}

const USER_FIELDS = [
  'user_id',
  'first_name',
  'last_name',
  'email',
  'address',
  'dob',
  'gender',
  'phone',
  'profile_image_url',
] as const;

function toAccountUser(record: JsonObject): AccountUser {
  const user: JsonObject = {};
  for (const field of USER_FIELDS) if (field in record) user[field] = record[field];
  return user as AccountUser;
}

/** The account users call, authenticated by the temporary key pair. */
export class UserAPIService {
  /**
   * @param http the app's HTTP client
   * @param api the APIService, for the envelope and the temporary key query
   */
  constructor(
    private readonly http: HttpClient,
    private readonly api: APIService,
  ) {}

  /** The account holder first, then the secondary users in the platform's order. */
  getUsers(key: string, secret: string): Promise<AccountUser[]> {
    const url = `rest/user?format=json&include_secondary_users=T&${this.api.getTmpKeyQueryStr(key, secret)}`;
    return this.api.processApiResp(this.http.get(url), (body) => {
      const holder = requireMember<JsonObject>(body, 'user', isJsonObject);
      const users = [toAccountUser(holder)];
      const secondary = Array.isArray(holder.secondary_users) ? holder.secondary_users : [];
      for (const element of secondary) {
        if (isJsonObject(element) && isJsonObject(element.user)) {
          users.push(toAccountUser(element.user));
        }
      }
      return users;
    });
  }
}
