// Values shaped by a codegen spec's type annotations, for the turbo module fakes: what a method
// returns when nothing more specific is known about the device.

export interface TypeAnnotation {
  type: string;
  name?: string;
  value?: unknown;
  typeAnnotation?: TypeAnnotation;
  elementType?: TypeAnnotation;
  returnTypeAnnotation?: TypeAnnotation;
  properties?: { name: string; optional: boolean; typeAnnotation: TypeAnnotation }[];
  types?: TypeAnnotation[];
  members?: { name: string; value: { value?: unknown } | unknown }[];
  memberType?: string;
}

export interface SpecTypes {
  aliasMap: Record<string, TypeAnnotation>;
  enumMap: Record<string, TypeAnnotation>;
}

/** A promise the fake native side never settles: nothing native completes in this check. */
export function pendingPromise(): Promise<never> {
  return new Promise<never>(() => {});
}

/**
 * A value of the annotated type: false, 0, '', null for nullable, empty arrays, objects with their
 * required properties, the first member of a union or enum, a pending promise for promises.
 */
export function sampleValue(annotation: TypeAnnotation, types: SpecTypes, depth = 0): unknown {
  if (depth > 20) return null;
  const next = (a: TypeAnnotation) => sampleValue(a, types, depth + 1);
  switch (annotation.type) {
    case 'BooleanTypeAnnotation':
      return false;
    case 'NumberTypeAnnotation':
    case 'Int32TypeAnnotation':
    case 'DoubleTypeAnnotation':
    case 'FloatTypeAnnotation':
      return 0;
    case 'StringTypeAnnotation':
      return '';
    case 'StringLiteralTypeAnnotation':
    case 'NumberLiteralTypeAnnotation':
    case 'BooleanLiteralTypeAnnotation':
      return annotation.value;
    case 'StringLiteralUnionTypeAnnotation':
    case 'UnionTypeAnnotation':
      return annotation.types && annotation.types.length > 0 ? next(annotation.types[0]) : null;
    case 'NullableTypeAnnotation':
      return null;
    case 'VoidTypeAnnotation':
      return undefined;
    case 'PromiseTypeAnnotation':
      return pendingPromise();
    case 'ArrayTypeAnnotation':
      return [];
    case 'ObjectTypeAnnotation':
      return Object.fromEntries(
        (annotation.properties ?? []).filter((p) => !p.optional).map((p) => [p.name, next(p.typeAnnotation)]),
      );
    case 'TypeAliasTypeAnnotation': {
      const target = annotation.name ? types.aliasMap[annotation.name] : undefined;
      return target ? next(target) : {};
    }
    case 'EnumDeclaration':
    case 'EnumDeclarationWithMembers': {
      const declared = annotation.name ? types.enumMap[annotation.name] : undefined;
      const first = (declared ?? annotation).members?.[0]?.value;
      if (first && typeof first === 'object' && 'value' in first) return first.value;
      return first ?? (annotation.memberType === 'StringTypeAnnotation' ? '' : 0);
    }
    case 'FunctionTypeAnnotation':
      return () => (annotation.returnTypeAnnotation ? next(annotation.returnTypeAnnotation) : undefined);
    default:
      // Mixed, any and generic objects: an empty object is the least surprising answer.
      return {};
  }
}
