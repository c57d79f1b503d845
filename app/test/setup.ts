// happy-dom answers some element names through the base Node getter, which
// makes DOMPurify drop or keep the wrong elements: repair it before any test.
import { repairNodeNameGetter } from '@/components/richText/domShim'

repairNodeNameGetter()
