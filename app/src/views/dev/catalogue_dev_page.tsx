import { useEffect, useState } from 'react';
import { registry } from '@/core/registry';
import { identity } from '@/platform';
import { ApiClient } from '@/utils/api_client';
import { openPdfScreen } from '@/views/pdf/open_pdf_screen';
import styles from './dev_page.module.css';

/**
 * Opens the document viewer for the document named in the address (`?url=…&title=…&password=…`), with the
 * signed-in student's token on the backend client as the splash would set it.
 */
export function CatalogueDevPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void identity()
      .idToken()
      .then((token) => {
        registry.find(ApiClient).updateHeader(token);
        setReady(true);
      });
  }, []);
  const query = new URLSearchParams(window.location.search);
  return (
    <main className={styles.page}>
      <h1>Catalogue</h1>
      <button
        type="button"
        disabled={!ready}
        onClick={() =>
          openPdfScreen(query.get('url') ?? '', query.get('title') ?? undefined, query.get('password') ?? undefined)
        }
      >
        Open document
      </button>
    </main>
  );
}
