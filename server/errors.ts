import { HTTPException } from "hono/http-exception";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** The JSON body of every refusal: a stable code for programs, a sentence for people. */
interface ErrorBody {
  error: { code: string; message: string };
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

/** A request the service refuses; carries its status and the code of its JSON body. */
export class Refusal extends HTTPException {
  readonly code: string;

  constructor(status: ContentfulStatusCode, code: string, message: string) {
    super(status, { message });
    this.code = code;
  }

  override getResponse(): Response {
    return Response.json(errorBody(this.code, this.message), { status: this.status });
  }
}
