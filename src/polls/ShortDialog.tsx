import { useEffect } from 'react';

// Placeholder until the sort dialog is built.
export default function ShortDialog({ onClose }: { onClose: () => void }) {
  useEffect(() => onClose(), [onClose]);
  return null;
}
