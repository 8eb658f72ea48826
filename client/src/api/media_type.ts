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
  const [whole, type, subtype] = typeRe.exec(header) ?? [];
  if (whole === undefined || type === undefined || subtype === undefined) throw new MediaTypeError(header);
  const parameters: Record<string, string> = {};
  let rest = header.slice(whole.length);
  while (rest.length > 0) {
    // A value is a token or a quoted string: exactly one of the two groups takes part.
    const [matched, name, token, quoted] = paramRe.exec(rest) ?? [];
    const value = token ?? quoted?.replace(/\\(.)/g, '$1');
    if (matched === undefined || name === undefined || value === undefined) throw new MediaTypeError(header);
    parameters[name.toLowerCase()] = value;
    rest = rest.slice(matched.length);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
