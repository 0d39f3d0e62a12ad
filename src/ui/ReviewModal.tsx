import type { ReactNode } from 'react';
import { X } from 'lucide-react';
import { LoadingSpinner } from './LoadingSpinner';
import { Sheet } from './Sheet';
import './ui.css';

interface ReviewModalProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: string;
  children?: ReactNode;
  confirmText?: string;
  isLoading?: boolean;
}

// The confirmation shown before anything is signed. It holds no state: the caller opens and
// closes it and sets `isLoading` while its work runs. The backdrop deliberately does nothing,
// so a stray tap never dismisses a pending confirmation.
export function ReviewModal({
  isOpen,
  onClose,
  onConfirm,
  title,
  children,
  confirmText = 'Confirm',
  isLoading = false,
}: ReviewModalProps) {
  if (!isOpen) return null;
  return (
    <Sheet backdropClassName="ui-overlay" className="ui-dialog" label={title}>
      <div className="ui-dialog-header">
        <h2 className="ui-dialog-title">{title}</h2>
        <button
          type="button"
          className="ui-icon-button"
          onClick={onClose}
          disabled={isLoading}
          aria-label="Close"
        >
          <X size={18} />
        </button>
      </div>
      <div className="ui-dialog-body">{children}</div>
      <div className="ui-dialog-actions">
        <button type="button" className="btn-secondary" onClick={onClose} disabled={isLoading}>
          Cancel
        </button>
        <button type="button" className="btn-primary ui-confirm" onClick={onConfirm} disabled={isLoading}>
          {isLoading && <LoadingSpinner size={16} />}
          <span>{confirmText}</span>
        </button>
      </div>
    </Sheet>
  );
}
