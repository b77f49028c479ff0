import { type BaseModel, Status } from '../../service/base-model';
import { AlertToast } from '../../ui/toast';

/** A refused request: the service's message as a toast and as the model's failure. */
export function refuseWithToast(model: BaseModel, message: string | undefined): void {
  AlertToast.showToastMsg(message ?? '');
  model.onNotify({ status: Status.FAILED, message: message ?? '' });
}
