import { InicioModel } from '../src/screens/inicio/inicio_model';
import { PageFrame, usePageState } from '../src/screens/page_frame';
import { RadioModel } from '../src/screens/radio/radio_model';

// The media screens have tests of their own; app-level tests use them as
// plain frames so that no media service is needed.
export function InicioWidget() {
  const { _model, frameKey } = usePageState(() => new InicioModel());
  return <PageFrame model={_model} frameKey={frameKey} bodyTestID="inicio-body" />;
}

export function RadioWidget() {
  const { _model, frameKey } = usePageState(() => new RadioModel());
  return <PageFrame model={_model} frameKey={frameKey} bodyTestID="radio-body" />;
}
