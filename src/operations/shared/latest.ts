import { useEffect, useState } from "react";

/** A holder of the latest value a panel was given, read by its controller's callbacks (never while drawing). */
export class Latest<T> {
  constructor(private value: T) {}
  get(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
  }
}

/** The holder of `value`, brought up to date after every render. */
export function useLatest<T>(value: T): Latest<T> {
  const [holder] = useState(() => new Latest(value));
  useEffect(() => {
    holder.set(value);
  });
  return holder;
}
