// Resolves the NativeScript core to the stand-in, for Node tests of the Android shell. The
// stand-in is resolved by the hooks after this one (tsx), which also load it.
export async function resolve(specifier, context, next) {
  if (specifier === '@nativescript/core' || specifier.startsWith('@nativescript/core/')) {
    return next('./core.ts', { ...context, parentURL: import.meta.url });
  }
  return next(specifier, context);
}
