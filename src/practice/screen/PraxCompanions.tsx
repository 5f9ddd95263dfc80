/*
 * Places three overlays, the answer card, the settings dialog and the scratch paper, side by side
 * in one fragment. The component keeps no state of its own: the flags in the state prop decide
 * what is visible, and each callback goes straight to a session method, so a change shows once a
 * new state arrives.
 */
import type { ThemeRecord } from '../../ui/theme';
import { AnswerCard, ScrapPaper, SettingDialog } from '../companions';
import type { PraxSession } from '../session/PraxSession';
import type { PraxScreenState } from '../session/types';

export interface PraxCompanionsProps {
  session: PraxSession;
  state: PraxScreenState;
  theme: ThemeRecord;
  /** The window as the screen opened. */
  width: number;
  height: number;
}

/** The answer card, the settings dialog and the scratch paper over the question page. */
export function PraxCompanions({ session, state, theme, width, height }: PraxCompanionsProps) {
  // The answer card takes two flags, one for itself and one for its content; its onContentDue asks
  // the session to turn the second on.
  return (
    <>
      <AnswerCard
        visible={state.dtkDialogVisible}
        contentVisible={state.dtkContentVisible}
        entries={state.questionsVirtualAll}
        questionsLength={state.questionsLength}
        loadingText={state.dtkLoadingText}
        theme={theme}
        width={width}
        height={height}
        onClose={() => session.closeDtkDialog()}
        onContentDue={() => session.setDtkContentVisible(true)}
        onPick={(index) => session.dtkItemOnPress(index)}
        onEndReached={() => session.setDtkLoadingText('')}
      />
      <SettingDialog
        visible={state.settingDialogVisible}
        doType={state.doType}
        theme={theme}
        width={width}
        onDoType={(value) => session.setDoType(value)}
        onClose={() => session.closeSettingDialog()}
      />
      <ScrapPaper
        visible={state.showScrapPaper}
        theme={theme}
        width={width}
        height={height}
        onClose={() => session.hideScrapPaper()}
      />
    </>
  );
}
