import { Dialog, TextField } from '@mui/material';
import type { DateView } from '@mui/x-date-pickers/models';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useState } from 'react';

export interface DateFieldProps {
  readonly label: string;
  /** The date as shown, in the pattern below; may be empty. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly pattern: string;
  readonly required?: boolean;
  /** The help text of a missing date; the field is outlined in red while it is set. */
  readonly erro?: string | null;
  /** Names the field for the form that scrolls to it. */
  readonly campo?: string;
}

/** A day as it is said: "3 de janeiro de 2027". */
export const nomeDoDia = (dia: Date): string => format(dia, "d 'de' MMMM 'de' yyyy", { locale: ptBR });

interface CalendarioProps {
  readonly inicio: Date;
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly onPick: (date: Date) => void;
  readonly onCancel: () => void;
}

/**
 * The calendar of one opening. A tap on a day is the choice (no "OK" after it:
 * one tap less); a year only leads back to its days.
 */
function Calendario({ inicio, minDate, maxDate, onPick, onCancel }: CalendarioProps) {
  const [vista, setVista] = useState<DateView>('day');
  return (
    <StaticDatePicker
      displayStaticWrapperAs="mobile"
      referenceDate={inicio}
      minDate={minDate}
      maxDate={maxDate}
      views={['year', 'day']}
      view={vista}
      onViewChange={setVista}
      onChange={(date) => {
        if (vista === 'day' && date !== null && !isNaN(date.getTime())) onPick(date);
      }}
      onCancel={onCancel}
      slotProps={{
        actionBar: { actions: ['cancel'] },
        // Read out whole ("3 de janeiro de 2027"), not as the bare figure on the button.
        day: ({ day }) => ({ 'aria-label': nomeDoDia(day) }),
      }}
    />
  );
}

/** A read-only field; a tap opens a date picker starting on today. Dismissing changes nothing. */
export function DateField({ label, value, onChange, minDate, maxDate, pattern, required, erro, campo }: DateFieldProps) {
  const [aberto, setAberto] = useState<Date | null>(null);
  return (
    <>
      <TextField
        label={label}
        value={value}
        fullWidth
        required={required}
        error={Boolean(erro)}
        helperText={erro || undefined}
        data-campo={campo}
        onClick={() => setAberto(new Date())}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setAberto(new Date());
          }
        }}
        slotProps={{ input: { readOnly: true }, htmlInput: { style: { cursor: 'pointer' } } }}
      />
      <Dialog
        open={aberto !== null}
        onClose={() => setAberto(null)}
        slotProps={{ paper: { 'aria-label': label, sx: { mx: 1 } } }}
      >
        {aberto !== null && (
          <Calendario
            inicio={aberto}
            minDate={minDate}
            maxDate={maxDate}
            onPick={(date) => {
              setAberto(null);
              onChange(format(date, pattern));
            }}
            onCancel={() => setAberto(null)}
          />
        )}
      </Dialog>
    </>
  );
}
