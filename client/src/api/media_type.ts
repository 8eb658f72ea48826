// A strict reader of the Content-Type header: "type/subtype" then "; name=value" parameters,
// a value being a token or a quoted string.

export interface MediaType {
  type: string;
  subtype: string;
  parameters: Record<string, string>;
}

export class MediaTypeError extends Error {
  constructor(header: string) {
    super(`Invalid media type: ${JSON.stringify(header)}`);
    this.name = 'MediaTypeError';
  }
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const typeRe = new RegExp(`^[ \\t]*(${token})/(${token})[ \\t]*`);
const paramRe = new RegExp(`^;[ \\t]*(${token})=(?:(${token})|"((?:[^"\\\\]|\\\\.)*)")[ \\t]*`);

export function parseMediaType(header: string): MediaType {
  const head = typeRe.exec(header);
  if (!head) throw new MediaTypeError(header);
  const parameters: Record<string, string> = {};
  let rest = header.slice(head[0].length);
  while (rest.length > 0) {
    const param = paramRe.exec(rest);
    if (!param) throw new MediaTypeError(header);
    parameters[param[1].toLowerCase()] = param[2] ?? param[3].replace(/\\(.)/g, '$1');
    rest = rest.slice(param[0].length);
  }
  return { type: head[1].toLowerCase(), subtype: head[2].toLowerCase(), parameters };
}
