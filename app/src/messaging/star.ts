// The gold star of an assigned conversation or participant.
import { trusted } from "../shell/html.ts";

export const assignedStar = trusted(
  '<svg class="assigned-star" role="img" aria-label="assigned" viewBox="0 0 24 24" width="14" height="14"><path fill="#FFD700" d="M12 2l3 7h7l-5.5 4.5 2 7.5-6.5-4.5-6.5 4.5 2-7.5L2 9h7z"/></svg>',
);
