import { PieceType } from '../../chess/model/enums';
import { pieceImageUrl } from './pieceImages';

const choices = [
  { label: 'Queen', code: 'QW', type: PieceType.queen },
  { label: 'Rook', code: 'RW', type: PieceType.rook },
  { label: 'Bishop', code: 'BW', type: PieceType.bishop },
  { label: 'Knight', code: 'NW', type: PieceType.knight },
] as const;

export interface PromotionDialogProps {
  onChoose: (type: PieceType) => void;
  /** Closed without a choice: a tap beside the dialog. */
  onDismiss: () => void;
}

/**
 * Asks which piece the pawn becomes. The buttons show White pieces of the second set whatever
 * the mover's colour and the chosen set; the piece made is the mover's.
 */
export function PromotionDialog({ onChoose, onDismiss }: PromotionDialogProps) {
  return (
    <div className="promotion-backdrop" role="presentation" onClick={onDismiss}>
      <div
        className="promotion-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Choose a piece to transform to"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="promotion-text">Choose a piece to transform to</div>
        <div className="promotion-actions">
          {choices.map((c) => (
            <button key={c.label} type="button" className="promotion-button" onClick={() => onChoose(c.type)}>
              <img src={pieceImageUrl(c.code, 2)} alt="" width={30} height={30} />
              <span>{c.label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
