// Drawing the two ear charts from the last curve answer, the views and the feedback curves.
import type { CurvePoint } from '@common/records';
import { buildEarOption, type View } from './curves';
import { cacheCurve } from './feedbackCache';
import type { EarSide, MatchingPage, MatchingState } from './pageState';

type ChartState = Pick<MatchingState, 'verificationData' | 'command' | 'feedBackData' | 'rightOption' | 'leftOption'>;

/** Sets a new description of the ear's chart; an ear without curve entries keeps its drawing. */
export function graphics(state: ChartState, ear: EarSide): void {
  const option = buildEarOption({
    result: ear === 'R' ? state.verificationData.RightResult : state.verificationData.LeftResult,
    view: state.command[ear],
    feedback: state.feedBackData[ear],
  });
  if (!option) return;
  if (ear === 'R') state.rightOption = option;
  else state.leftOption = option;
}

/** Sets the view of one ear or of both, and redraws what it set. */
export function setCommand(state: ChartState, view: View, ear: EarSide | 'all'): void {
  for (const side of ear === 'all' ? (['R', 'L'] as const) : [ear]) {
    state.command[side] = view;
    graphics(state, side);
  }
}

export interface MeasuredFeedback {
  data: CurvePoint[];
  key: EarSide;
  micDirection: unknown;
}

/**
 * A measured feedback curve: shown in that ear's gain view and kept in the curve cache, under the
 * page's own direction when the panel gave none.
 */
export function updateFeedBack(page: MatchingPage, { data, key, micDirection }: MeasuredFeedback): void {
  page.feedBackData[key] = data;
  const direction = typeof micDirection === 'number' && Number.isFinite(micDirection) ? micDirection : page.feedbackMicDirection;
  cacheCurve(page.env.windowStore, page.params.CustomerID, direction, key, data);
  setCommand(page, 1, key);
}
