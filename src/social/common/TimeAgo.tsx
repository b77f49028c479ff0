import type { DateTimeValue } from '../../service/date-time';
import { ValidationUtils } from '../../service/validation-utils';
import { CommonClass } from '../../ui/common-class';
import './common.css';

/** How long ago a record was made ("5 minutes ago"), in the small grey style. */
export function TimeAgo({ value }: { value: DateTimeValue | undefined }) {
  if (!value) return null;
  return (
    <time className="q-time-ago" dateTime={value.toIso()} style={CommonClass.getSmallGreyFontStyle()}>
      {ValidationUtils.timeAgo(value.toDate())}
    </time>
  );
}
