import { isAbsent, textForm, type JsonObject } from '../jsonText';

/** The signed-in account as the web service describes it, cached beside the session token. */
export class AuthUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly avatar: string | null,
  ) {}

  static fromJson(json: JsonObject): AuthUser {
    const id = typeof json.id === 'number' && Number.isFinite(json.id) ? Math.trunc(json.id) : 0;
    return new AuthUser(
      id,
      isAbsent(json.name) ? 'Sylvane User' : textForm(json.name),
      isAbsent(json.email) ? '' : textForm(json.email),
      isAbsent(json.avatar) ? null : textForm(json.avatar),
    );
  }

  toJson(): { id: number; name: string; email: string; avatar: string | null } {
    return { id: this.id, name: this.name, email: this.email, avatar: this.avatar };
  }
}

/** A failure of an account operation whose `message` is meant for the user. */
export class AuthException extends Error {
  override name = 'AuthException';
}
