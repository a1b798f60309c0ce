import { useCallback, useEffect, useLayoutEffect, useRef } from "react";

/**
 * The system file chooser. While the screen is shown one hidden file input sits at the end of the
 * body with the accepted types and the multiple flag; the returned function opens it, with the
 * camera facing `capture` (the chat passes "environment") or without one. Chosen files reach
 * `onFiles` in the chooser's order; cancelling reports nothing.
 */
export function useFilePicker(onFiles: (files: File[]) => void, accept = "image/*,video/*", multiple = true): (capture?: string) => void {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const onFilesRef = useRef(onFiles);
  useLayoutEffect(() => {
    onFilesRef.current = onFiles;
  });

  useEffect(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    const onChange = () => {
      const files = Array.from(input.files ?? []);
      // Cleared, so that choosing the same file again is reported again.
      input.value = "";
      if (files.length > 0) onFilesRef.current(files);
    };
    input.addEventListener("change", onChange);
    document.body.append(input);
    inputRef.current = input;
    return () => {
      input.removeEventListener("change", onChange);
      input.remove();
      if (inputRef.current === input) inputRef.current = null;
    };
  }, [accept, multiple]);

  return useCallback((capture?: string) => {
    const input = inputRef.current;
    if (!input) return;
    if (capture) input.setAttribute("capture", capture);
    else input.removeAttribute("capture");
    input.click();
  }, []);
}
