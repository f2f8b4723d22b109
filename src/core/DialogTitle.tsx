import { createContext, type ReactNode, useContext } from 'react';

/** The id the open dialog is labelled by. */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

/** The accessible title of the dialog or sheet it stands in. */
export function DialogTitle({ className, children }: { className?: string; children: ReactNode }) {
  const id = useContext(DialogTitleIdContext);
  return (
    <h2 id={id} className={className}>
      {children}
    </h2>
  );
}
