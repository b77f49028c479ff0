import { useEffect } from 'react';

// Placeholder until the profile update dialog is built.
export default function UpdateProfileDialog({ onClose }: { onClose: () => void }) {
  useEffect(() => onClose(), [onClose]);
  return null;
}
