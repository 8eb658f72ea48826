// Route schemas are TypeBox schemas from the contract, checked by TypeBox itself. A violation
// becomes one sentence naming the first field at fault, using the field's `title`.
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { badRequest } from '../failure';

/** Types request parts and answers from their TypeBox schemas. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

function fieldAt(schema: SchemaNode, pointer: string[]): { title: string | null; name: string | null } {
  let node: SchemaNode | undefined = schema;
  let name: string | null = null;
  for (const segment of pointer) {
    if (!/^\d+$/.test(segment)) name = segment;
    node = node?.properties?.[segment] ?? node?.items;
  }
  return { title: node?.title ?? null, name };
}

export function violationSentence(schema: SchemaNode, error: TLocalizedValidationError, part: string): string {
  const pointer = error.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const missing = error.keyword === 'required' ? (error.params as { requiredProperties?: string[] }).requiredProperties?.[0] : undefined;
  if (missing !== undefined) pointer.push(missing);
  if (pointer.length === 0) {
    return part === 'body' ? 'Send the request body as a JSON object.' : 'The request is not valid.';
  }
  const words = fieldWords(schema, pointer);
  return missing !== undefined ? `Enter your ${words}.` : `Enter a valid ${words}.`;
}

/** The words for the field at `pointer`: its title, else its name. */
function fieldWords(schema: SchemaNode, pointer: string[]): string {
  const { title, name } = fieldAt(schema, pointer);
  return title ?? (name ?? 'value').replace(/_/g, ' ');
}

/**
 * Where the first string of a checked body holds U+0000, or null. PostgreSQL cannot store that
 * character in text and fails the query, and no field of ours has a use for it. Only the fields
 * the schema declares are looked at, so the walk is as shallow as the schema.
 */
function nulAt(schema: SchemaNode | undefined, value: unknown, pointer: string[] = []): string[] | null {
  if (typeof value === 'string') return value.includes('\u0000') ? pointer : null;
  if (Array.isArray(value) && schema?.items) {
    for (let i = 0; i < value.length; i++) {
      const found = nulAt(schema.items, value[i], [...pointer, String(i)]);
      if (found) return found;
    }
  } else if (typeof value === 'object' && value !== null && schema?.properties) {
    for (const [key, field] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(value, key)) continue;
      const found = nulAt(field, (value as Record<string, unknown>)[key], [...pointer, key]);
      if (found) return found;
    }
  }
  return null;
}

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const validator = Compile(schema as TSchema);
    // Bodies arrive typed as JSON; addresses arrive as text, so "?limit=1" is converted first
    // (only when it does not already pass: converting costs far more than checking).
    const convert = httpPart !== 'body';
    return (data: unknown) => {
      const value = convert && !validator.Check(data) ? validator.Convert(data) : data;
      if (validator.Check(value)) {
        const nul = convert ? null : nulAt(schema as SchemaNode, value);
        if (nul === null) return { value };
        return { error: badRequest(`Enter a valid ${fieldWords(schema as SchemaNode, nul)}.`) };
      }
      const [first] = validator.Errors(value);
      if (first === undefined) return { error: badRequest('The request is not valid.') };
      return { error: badRequest(violationSentence(schema as SchemaNode, first, httpPart ?? 'body')) };
    };
  });
}
