import EditIcon from '@mui/icons-material/Edit';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';
import { ShimmerSkeleton } from '../../../../core/widget/skeleton';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier } from '../../../../state/view/hooks';
import { checkProxyPassword, checkProxyPort, proxySecretWords } from '../../model/proxy_fields';
import { proxyUser } from '../../model/share_texts';
import { CopyTile, Value } from './copy_tiles';
import { NoPasswordBar } from './no_password_bar';
import { FieldEditor } from './field_editor';

const ignore = () => undefined;

type Editing = 'port' | 'password' | undefined;

/** Address, port, user and password: each copied by a tap, the port and password edited in place. */
export function ProxyFields({
  addressLabel,
  address,
  port,
  setPort,
  password,
  addPassword,
  removePassword,
}: {
  addressLabel: string;
  address: string | undefined;
  port: number;
  setPort: (text: string) => Promise<boolean>;
  password: string | undefined;
  addPassword: () => Promise<void>;
  removePassword?: () => Promise<void>;
}) {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const [editing, setEditing] = useState<Editing>(undefined);
  const texts = t.dialogs.localProxy;
  const edit = (field: Editing) => (
    <Tooltip title={texts.edit}>
      <IconButton
        aria-label={texts.edit}
        onClick={() => setEditing(field)}
        sx={{ width: 40, height: 40, p: 0 }}
      >
        <EditIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
  const done = () => setEditing(undefined);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {editing === 'port' ? (
        <FieldEditor
          label={t.dialogs.qrCode.port}
          initial={String(port)}
          check={(text) => (checkProxyPort(text).ok ? undefined : texts.portRange)}
          digits
          save={(text) => setPort(text)}
          done={done}
        />
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <CopyTile
            testId="address-tile"
            grow
            label={addressLabel}
            value={
              address === undefined ? (
                <Box sx={{ height: 24, display: 'flex', alignItems: 'center' }}>
                  <ShimmerSkeleton width={96} height={16} />
                </Box>
              ) : (
                <Value text={address} />
              )
            }
            {...(address === undefined ? {} : { copyText: address })}
          />
          <CopyTile
            testId="port-tile"
            label={t.dialogs.qrCode.port}
            value={<Value text={String(port)} />}
            copyText={String(port)}
            trailing={edit('port')}
          />
        </Box>
      )}
      {password === undefined ? (
        <NoPasswordBar
          text={texts.noPassword}
          action={texts.setPassword}
          onAction={() => {
            addPassword().catch(ignore);
          }}
        />
      ) : editing === 'password' ? (
        <FieldEditor
          label={t.dialogs.qrCode.password}
          initial={password}
          check={(text) => {
            const checked = checkProxyPassword(text);
            return checked.ok ? undefined : proxySecretWords(checked.fault, t);
          }}
          save={(text) => dialogs.setPassword(text)}
          done={done}
          secret
          {...(removePassword === undefined
            ? {}
            : { removal: { label: texts.removePassword, run: removePassword } })}
        />
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <CopyTile
            testId="user-tile"
            label={t.dialogs.qrCode.username}
            value={<Value text={proxyUser} />}
            copyText={proxyUser}
          />
          <CopyTile
            testId="password-tile"
            grow
            label={t.dialogs.qrCode.password}
            value={<Value text="••••••••" />}
            copyText={password}
            trailing={edit('password')}
          />
        </Box>
      )}
    </Box>
  );
}
