/** The data fields of a model class (methods left out), as its constructor takes them. */
export type ValueFields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
