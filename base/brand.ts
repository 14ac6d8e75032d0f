// A string (or other value) that has passed a check, told apart from a raw one by the type alone. Only the
// function that owns the check makes one, so a value that needs the check cannot be handed a raw string.

declare const brand: unique symbol;

export type Brand<T, Name extends string> = T & { readonly [brand]: Name };
