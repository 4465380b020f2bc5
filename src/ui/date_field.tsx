import { Dialog, TextField } from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { format } from 'date-fns';
import { useState } from 'react';

export interface DateFieldProps {
  readonly label: string;
  /** The date as shown, in the pattern below; may be empty. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly pattern: string;
}

/** A read-only field; a tap opens a date picker starting on today. Dismissing changes nothing. */
export function DateField({ label, value, onChange, minDate, maxDate, pattern }: DateFieldProps) {
  const [aberto, setAberto] = useState<Date | null>(null);
  return (
    <>
      <TextField
        label={label}
        value={value}
        fullWidth
        onClick={() => setAberto(new Date())}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setAberto(new Date());
          }
        }}
        slotProps={{ input: { readOnly: true }, htmlInput: { style: { cursor: 'pointer' } } }}
      />
      <Dialog open={aberto !== null} onClose={() => setAberto(null)}>
        {aberto !== null && (
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            referenceDate={aberto}
            minDate={minDate}
            maxDate={maxDate}
            onAccept={(date) => {
              setAberto(null);
              if (date !== null && !isNaN(date.getTime())) onChange(format(date, pattern));
            }}
            onCancel={() => setAberto(null)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        )}
      </Dialog>
    </>
  );
}
