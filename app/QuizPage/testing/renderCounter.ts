/** Test-only: the module `actual` with its component `name` counting its renders in `renders`. */
export function countRenders<M extends Record<string, unknown>>(actual: M, name: keyof M & string) {
  const component = actual[name] as (props: object) => unknown;
  const renders = { count: 0 };
  const counted = (props: object) => {
    renders.count++;
    return component(props);
  };
  return { ...actual, [name]: counted, renders };
}

/** The render count of a module mocked with `countRenders`. */
export function rendersOf(mocked: unknown): number {
  return (mocked as { renders: { count: number } }).renders.count;
}
