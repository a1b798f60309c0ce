/** Keeps the truthy class names and joins them with one space. */
export function joinClasses(...names: Array<string | false | null | undefined | 0>): string {
  return names.filter(Boolean).join(" ");
}
