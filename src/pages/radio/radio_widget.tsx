import { PageFrame, usePageState } from '../page_frame';
import { RadioModel } from './radio_model';

export function RadioWidget() {
  const { _model, frameKey } = usePageState(() => new RadioModel());
  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="radio-body">
      {null}
    </PageFrame>
  );
}
