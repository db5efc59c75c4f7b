// The two panels of the chat's panel area, drawn on top of each other: the tools in a grid
// of 4 columns and the emoji picker. The picker is made the first time it shows and kept.
import { useEffect, useState } from 'react';
import { errorText, log } from '../../../util/log';
import { EmojiPicker } from '../../widgets/emoji-picker';
import { loadEmojiCatalog } from '../../widgets/emoji-picker-state';
import { buildExtentionWidget } from '../../widgets/repository';
import type { _ConversationPageState } from './state';

export function ToolsPanel({ state }: { state: _ConversationPageState }) {
  return (
    <div data-testid="tools-panel" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', justifyItems: 'center', rowGap: 16, padding: '18px 8px 0' }}>
      {state.toolButtons.map((label) => (
        <div key={label}>{buildExtentionWidget(label, { onClicked: () => void state.panels.tapTool(label) })}</div>
      ))}
    </div>
  );
}

export function InputPanels({ state, height }: { state: _ConversationPageState; height: number }) {
  const [emojiMade, setEmojiMade] = useState(false);
  if (state.emojiPanelShown && !emojiMade) setEmojiMade(true);
  // The emoji set loads while the page is idle, so the picker draws at once when it first opens.
  useEffect(() => {
    const t = setTimeout(() => void loadEmojiCatalog().catch((e: unknown) => log('[con page] emoji not loaded: ' + errorText(e))), 300);
    return () => clearTimeout(t);
  }, []);
  const layer = (shown: boolean) => ({ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }) as const;
  return (
    <div style={{ position: 'relative', height }}>
      <div style={layer(state.toolsPanelShown)}>
        <ToolsPanel state={state} />
      </div>
      {emojiMade && (
        <div style={layer(state.emojiPanelShown)}>
          <EmojiPicker height={height} onSelected={(emoji, category) => state.panels.didSelectEmoji(emoji, category)} />
        </div>
      )}
    </div>
  );
}
