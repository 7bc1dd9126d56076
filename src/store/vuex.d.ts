// The package's export map hides its type declarations from bundler-style resolution.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
  export * from 'vuex/types/helpers.d.ts';
}
