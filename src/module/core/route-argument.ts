// How a route's page builder reads the one navigation argument. Builders check only the types of
// what they read; a wrong type is the caller's error and the route does not open.

/** Types that belong to other features; their checks are handed to `AppModule` when it is built. */
export type RouteClassType =
  | 'NoctavaAudioRecord'
  | 'NoctavaDeviceInfo'
  | 'BleDevice'
  | 'JavaScriptMode'
  | 'Template'
  | 'FirmwareUpgradeType'
  | 'RecordType'
  | 'ZIVizozizLanguageParam'
  | 'TemplateDialogRoute'
  | 'TemplateMoreRoute'
  | 'TodoController'
  | 'TodoItem';

export type RouteValueType = 'text' | 'integer' | 'date' | RouteClassType;

/** Type checks of the feature types; a type without a check accepts no value. */
export type RouteTypeChecks = Partial<Record<RouteClassType, (value: unknown) => boolean>>;

/** One key of a map argument. */
export interface RouteMapKey {
  readonly type: RouteValueType;
  /** The key may be absent or null ("or nothing"). */
  readonly optional?: boolean;
  /** Checked but not handed to the page. */
  readonly checkOnly?: boolean;
}

/** Conversions of the routes that take any argument and fall back when it is not a map. */
export type RouteLenientKey = 'textOrUnset' | 'textOrEmpty' | 'isTrue';

export type RouteArgument =
  | { readonly kind: 'none' }
  /** A required value handed to the page as `as`. */
  | { readonly kind: 'value'; readonly type: RouteValueType; readonly as: string }
  /** A required list whose every element has the type, handed to the page as `as`. */
  | { readonly kind: 'list'; readonly of: RouteValueType; readonly as: string }
  /** A value that is checked and then dropped. */
  | { readonly kind: 'check'; readonly type: RouteValueType; readonly optional: boolean }
  /** A required map; its keys are handed to the page under their own names. */
  | { readonly kind: 'map'; readonly keys: Readonly<Record<string, RouteMapKey>> }
  /** Any argument: a map is copied to the page as `as`; anything else gives `otherwise`. */
  | { readonly kind: 'mapCopy'; readonly as: string; readonly otherwise: 'unset' | 'emptyMap' }
  /** Any argument: keys of a map are converted, anything else reads as an empty map. */
  | { readonly kind: 'lenientMap'; readonly keys: Readonly<Record<string, RouteLenientKey>> };

/** What a page is built with: its named inputs. */
export type RouteProps = Readonly<Record<string, unknown>>;

export class RouteArgumentError extends Error {
  override readonly name = 'RouteArgumentError';

  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`Route "${path}" does not open: ${detail}`);
  }
}

export const noArgument: RouteArgument = { kind: 'none' };

/** Reads the navigation argument of the route at `path`; throws `RouteArgumentError` on a wrong type. */
export function readRouteArgument(
  path: string,
  rule: RouteArgument,
  argument: unknown,
  checks: RouteTypeChecks,
): RouteProps {
  const is = (type: RouteValueType, value: unknown) => hasType(type, value, checks);
  const fail = (expected: string, value: unknown): never => {
    throw new RouteArgumentError(path, `expected ${expected}, got ${kindOf(value)}`);
  };

  switch (rule.kind) {
    case 'none':
      return {};
    case 'value':
      if (!is(rule.type, argument)) fail(rule.type, argument);
      return { [rule.as]: argument };
    case 'list':
      if (!Array.isArray(argument) || !argument.every((item) => is(rule.of, item))) {
        fail(`a list of ${rule.of}`, argument);
      }
      return { [rule.as]: argument };
    case 'check':
      if (!(rule.optional && isAbsent(argument)) && !is(rule.type, argument)) {
        fail(rule.optional ? `${rule.type} or nothing` : rule.type, argument);
      }
      return {};
    case 'map': {
      if (!isPlainMap(argument)) return fail('a map', argument);
      const props: Record<string, unknown> = {};
      for (const [key, spec] of Object.entries(rule.keys)) {
        const value = argument[key];
        if (spec.optional && isAbsent(value)) {
          if (!spec.checkOnly) props[key] = undefined;
          continue;
        }
        if (!is(spec.type, value))
          fail(`"${key}" to be ${spec.type}${spec.optional ? ' or nothing' : ''}`, value);
        if (!spec.checkOnly) props[key] = value;
      }
      return props;
    }
    case 'mapCopy':
      if (isPlainMap(argument)) return { [rule.as]: { ...argument } };
      return { [rule.as]: rule.otherwise === 'emptyMap' ? {} : undefined };
    case 'lenientMap': {
      const source = isPlainMap(argument) ? argument : {};
      const props: Record<string, unknown> = {};
      for (const [key, conversion] of Object.entries(rule.keys)) {
        props[key] = convertLenient(conversion, source[key]);
      }
      return props;
    }
  }
}

function hasType(type: RouteValueType, value: unknown, checks: RouteTypeChecks): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'date':
      return value instanceof Date;
    default: {
      const check = checks[type];
      return check !== undefined && !isAbsent(value) && check(value);
    }
  }
}

function convertLenient(conversion: RouteLenientKey, value: unknown): unknown {
  switch (conversion) {
    case 'textOrUnset':
      return isAbsent(value) ? undefined : String(value);
    case 'textOrEmpty':
      return isAbsent(value) ? '' : String(value);
    case 'isTrue':
      return value === true;
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A map argument is a plain object literal; records, lists and other class instances are not maps. */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Names the kind of a wrong value without printing it: arguments may carry a user's records.
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== 'Object' ? `a ${name}` : 'a map';
  }
  return typeof value;
}
