import { isAbsent, isJsonObject, textForm, type JsonObject } from '../../models/jsonText';

/** The answer's JSON object, or an empty one when the body is not one. */
export function decodeAnswer(text: string): JsonObject {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? json : {};
  } catch {
    return {};
  }
}

/** The first message of the first field with errors, else the answer's message. */
export function answerMessage(body: JsonObject): string | undefined {
  if (isJsonObject(body.errors)) {
    for (const messages of Object.values(body.errors)) {
      if (Array.isArray(messages) && messages.length > 0) return textForm(messages[0]);
    }
  }
  return isAbsent(body.message) ? undefined : textForm(body.message);
}
