import { describe, expectTypeOf, it } from 'vitest';
import type { ChangeOpType, ConductorValues, CreateOpType, EstadoRecarga, PayloadOf } from '../src/index.ts';

describe('types derived from the declarations', () => {
  it('payloads and records carry the declared kinds; only the marking of a driver can change', () => {
    expectTypeOf<PayloadOf<'operador.create'>>().toEqualTypeOf<{
      id: string;
      nombre: string;
      telefono: string | null;
      rol: string | null;
      activo: boolean | null;
    }>();
    expectTypeOf<PayloadOf<'conductor.setActivado'>>().toEqualTypeOf<{
      id: string;
      value: boolean;
      por: string | null;
    }>();
    expectTypeOf<keyof PayloadOf<'recarga.create'>>().toEqualTypeOf<
      | 'id'
      | 'conductor_id'
      | 'conductor_nombre'
      | 'telefono'
      | 'monto'
      | 'comprobante_ref'
      | 'creado_por'
      | 'fecha'
      | 'notas'
    >();
    expectTypeOf<PayloadOf<'recarga.setEstado'>['estado']>().toEqualTypeOf<EstadoRecarga>();
    expectTypeOf<ChangeOpType>().toEqualTypeOf<'conductor.setActivado' | 'recarga.setEstado'>();
    expectTypeOf<CreateOpType>().toEqualTypeOf<
      'operador.create' | 'conductor.create' | 'llamada.create' | 'recarga.create' | 'atencion.create'
    >();
    expectTypeOf<ConductorValues['saldo']>().toEqualTypeOf<number>();
    expectTypeOf<Pick<ConductorValues, 'activado_fecha' | 'id'>>().toEqualTypeOf<{
      activado_fecha: string | null;
      readonly id: string;
    }>();
  });
});
