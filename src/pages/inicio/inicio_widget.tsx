import { PageFrame, usePageState } from '../page_frame';
import { InicioModel } from './inicio_model';

export function InicioWidget() {
  const { _model, frameKey } = usePageState(() => new InicioModel());
  return (
    <PageFrame model={_model} frameKey={frameKey} bodyTestID="inicio-body">
      {null}
    </PageFrame>
  );
}
