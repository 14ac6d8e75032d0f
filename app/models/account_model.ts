// The signed-in user's account record as the cloud returns it and the app stores it.
import { valueText } from '../../base/json_text.ts';

export type AccountModelJson = {
  code: number;
  email: string;
  familyId: number;
  nickname: string;
  roleId: number;
  userId: string;
  username: string;
};

function integerOr(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError('AccountModel: ' + key + ' is not an integer');
  // Beyond 2^53 an id or code has lost its digits on the way: it reads as absent.
  return Number.isSafeInteger(value) ? value : 0;
}

function textOr(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError('AccountModel: ' + key + ' is not a text');
  return value;
}

export class AccountModel {
  constructor(
    readonly code = 0,
    readonly email = '',
    readonly familyId = 0,
    readonly nickname = '',
    readonly roleId = 0,
    readonly userId = '',
    readonly username = '',
  ) {}

  /** Missing or null keys take their defaults; a wrong type fails the parse. `userId` takes any JSON value. */
  static fromJson(json: unknown): AccountModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('AccountModel: not a JSON object');
    }
    const map = json as Record<string, unknown>;
    const userId = valueText(map['userId']) ?? '';
    return new AccountModel(
      integerOr(map, 'code'),
      textOr(map, 'email'),
      integerOr(map, 'familyId'),
      textOr(map, 'nickname'),
      integerOr(map, 'roleId'),
      userId,
      textOr(map, 'username'),
    );
  }

  toJson(): AccountModelJson {
    return {
      code: this.code,
      email: this.email,
      familyId: this.familyId,
      nickname: this.nickname,
      roleId: this.roleId,
      userId: this.userId,
      username: this.username,
    };
  }
}
