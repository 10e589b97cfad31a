import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import { countWord } from '../models/countWord';
import { AskHerbalService } from '../services/library/askHerbalService';

/** The number word of the packaged research topics, once the catalogue has been read ("the saved" until then). */
export function useResearchTopicWord(): string {
  const { assets } = useAppServices();
  const mounted = useMountedFlag();
  const [word, setWord] = useState('the saved');
  useEffect(() => {
    AskHerbalService.load(assets).then(
      (service) => mounted.current && setWord(countWord(service.catalog.topics.length)),
      () => undefined,
    );
  }, [assets, mounted]);
  return word;
}
