// My public review of the app, kept by the backend (one per account) and reached only through its
// three procedures.
import { backendClient } from "./backend";
import { toAppError } from "./errors";

export interface MyReview {
  rating: number;
  body: string;
  hideName: boolean;
  hidePhoto: boolean;
}

export interface ReviewSubmission extends MyReview {
  /** The shown name; null when hidden. */
  name: string | null;
  /** The shown photo as a data address; null when hidden or when I have none. */
  avatar: string | null;
}

/** My review, or null when I have none; raises a failed read. */
export async function loadMyReview(): Promise<MyReview | null> {
  const { data, error } = await backendClient.rpc("my_review");
  if (error) throw toAppError(error);
  const row = data?.[0];
  if (!row) return null;
  return { rating: row.rating ?? 5, body: row.body ?? "", hideName: row.hide_name ?? false, hidePhoto: row.hide_photo ?? false };
}

/** Writes my review, or replaces the one I have; consent is given by calling this. */
export async function submitReview(review: ReviewSubmission): Promise<void> {
  const { error } = await backendClient.rpc("submit_review", {
    p_rating: review.rating,
    p_body: review.body,
    p_name: review.name,
    p_avatar: review.avatar,
    p_hide_name: review.hideName,
    p_hide_photo: review.hidePhoto,
    p_consent: true,
  });
  if (error) throw toAppError(error);
}

/** Removes my review. */
export async function withdrawReview(): Promise<void> {
  const { error } = await backendClient.rpc("withdraw_review");
  if (error) throw toAppError(error);
}
