/*
 * Runs the two feature hooks on the real stores and checks what they answer as the open family and
 * the held list change, and that they cause no redraw while the answer stays the same. Both stores
 * are shared by the whole module, so each test sets them directly and the hook after it puts their
 * first state back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { initialState, useStore } from "../lib/store";
import { initialFamilySettings, useDisabledFeatures, useFamilySettings, useFeature } from "./family-settings";

afterEach(() => {
  useStore.setState(initialState);
  useFamilySettings.setState(initialFamilySettings);
});

describe("useFeature and useDisabledFeatures", () => {
  it("count everything as on until the open family's own list is in, and again right after a switch", () => {
    const feature = renderHook(() => ({ lists: useFeature("lists"), map: useFeature("map"), off: useDisabledFeatures() }));
    const empty = feature.result.current.off;
    expect(feature.result.current).toEqual({ lists: true, map: true, off: [] });

    act(() => useStore.setState({ familyId: "f1" }));
    // Another family's list never applies.
    act(() => useFamilySettings.setState({ familyId: "f0", disabled: ["lists"], loaded: true }));
    expect(feature.result.current).toEqual({ lists: true, map: true, off: [] });
    // Compared by identity, not content: a fresh empty array would count as a new answer and
    // redraw the screen each time.
    expect(feature.result.current.off).toBe(empty);

    act(() => useFamilySettings.setState({ familyId: "f1", disabled: ["lists"], loaded: true }));
    expect(feature.result.current).toEqual({ lists: false, map: true, off: ["lists"] });

    act(() => useStore.setState({ familyId: "f2" }));
    expect(feature.result.current).toEqual({ lists: true, map: true, off: [] });
    expect(feature.result.current.off).toBe(empty);
  });

  it("do not redraw a screen for store changes that leave its answer as it was", () => {
    useStore.setState({ familyId: "f1" });
    useFamilySettings.setState({ familyId: "f0", disabled: ["map"], loaded: true });
    let renders = 0;
    renderHook(() => {
      renders++;
      return [useFeature("lists"), useDisabledFeatures()];
    });
    // Family f1 is open but the list is f0's, so going from one key to two still answers true and
    // the shared empty list.
    const before = renders;
    act(() => useFamilySettings.setState({ familyId: "f0", disabled: ["map", "photos"], loaded: true }));
    act(() => useStore.setState({ records: {} }));
    expect(renders).toBe(before);
  });
});
