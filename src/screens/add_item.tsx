/**
 * The form that files a new piece into one storage box, owned or on the watchlist. The box detail
 * opens it as a bottom sheet. SAVE closes it at once, so that the tap is answered in the next
 * frame however large the register, and the piece is stored after that frame: `onFiled` is told
 * once it is, so that the box can bring the new card into view. A piece that could not be stored
 * brings the sheet back with what was typed and the reason.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useId, useRef, useState } from 'react';
import { afterNextPaint } from '../platform/idle';
import { showSheet, showSnackBar, useClose } from '../platform/navigation';
import { Asset, type AssetKind } from '../services/portfolio';
import { fileNewPiece } from '../services/register_actions';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';
import { ItemSheet, noPieceText, parseAmount, PieceFields, type PieceText } from './item_fields';

/** What the collector typed into the sheet. */
export interface AddItemDraft extends PieceText {
  isWatchlist: boolean;
}

export interface SarnekAddItemSheetProps {
  kind: AssetKind;
  /** Told of the piece once it is stored. */
  onFiled?: (asset: Asset) => void;
  /** The form as it was when its piece could not be stored, and why. */
  draft?: AddItemDraft;
  error?: string;
}

export function SarnekAddItemSheet({
  kind,
  onFiled,
  draft,
  error: refusal,
}: SarnekAddItemSheetProps) {
  const close = useClose();
  const [text, setText] = useState<PieceText>(draft ?? noPieceText);
  const { brand, model, reference, value, cost } = text;
  const [isWatchlist, setWatchlist] = useState(draft?.isWatchlist ?? false);
  const [error, setError] = useState<string | null>(refusal ?? null);
  // A ref, not state: a second tap can arrive before React has redrawn with a state change.
  const isSaving = useRef(false);
  const switchId = useId();

  const save = async () => {
    if (isSaving.current) return;
    const brandText = brand.trim();
    const modelText = model.trim();
    const referenceText = reference.trim();
    if (brandText === '' || modelText === '') {
      setError('Brand and model are required.');
      return;
    }
    const id = `${kind.key}_${Date.now()}`;
    const asset = new Asset({
      id,
      type: kind.key,
      brand: brandText,
      line: modelText,
      ref: referenceText === '' ? '\u2014' : referenceText,
      price: parseAmount(value),
      cost: parseAmount(cost),
      spec: [],
      memories: [],
      status: isWatchlist ? 'watchlist' : 'active',
    });
    isSaving.current = true;
    close();
    await afterNextPaint();
    const outcome = await fileNewPiece(asset);
    if (!outcome.ok) {
      // Nothing was filed: the form comes back as it was, and a retry files the piece once.
      const typed = { ...text, isWatchlist };
      void showSheet(
        <SarnekAddItemSheet kind={kind} onFiled={onFiled} draft={typed} error={outcome.reason} />,
      );
      return;
    }
    onFiled?.(asset);
    if (outcome.notice !== undefined) showSnackBar(outcome.notice);
  };

  const switchTextColor = isWatchlist ? SarnekPalette.parchment : SarnekPalette.gold;

  return (
    <ItemSheet
      emo={kind.emo}
      title={`Add ${kind.label.toLowerCase()}`}
      subtitle={`to ${kind.box}`}
      error={error}
      saveLabel="SAVE TO SARNEK"
      onCancel={() => close()}
      onSave={() => void save()}
    >
      <PieceFields kindKey={kind.key} text={text} onChange={setText} />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Switch
          checked={isWatchlist}
          onChange={(event) => setWatchlist(event.target.checked)}
          slotProps={{ input: { id: switchId } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: SarnekPalette.gold },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              bgcolor: SarnekPalette.brass,
            },
          }}
        />
        <Box
          component="label"
          htmlFor={switchId}
          sx={SarnekTheme.label(12, { color: switchTextColor, spacing: 1.5 })}
        >
          {isWatchlist ? 'Add to WATCHLIST' : 'Add to OWNED'}
        </Box>
      </Box>
    </ItemSheet>
  );
}
